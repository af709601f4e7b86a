/*
 * Runs the registration screen: it collects the details in a reactive form, checks them as they
 * are typed and sends them once the form is valid and the terms are ticked. Initialisation finds
 * the user's language, puts it into the form, loads the language list in it and then switches the
 * menu off. Submitting goes through a shared call runner, whose outcome decides whether the page
 * moves on to sign-in or marks the refused field. The passwords are emptied after each attempt
 * that was really sent, whatever its outcome.
 */
import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonCheckbox, IonContent, IonItem, IonList, MenuController } from '@ionic/angular/standalone';

import { DatePickerFieldComponent } from '../../components/date-picker-field/date-picker-field.component';
import { FieldMessage } from '../../components/field-messages/field-messages.component';
import { PasswordVisibility } from '../../components/password-toggle/password-toggle.component';
import { languageChoices, profileTypeChoices } from '../../components/select-field/choices';
import { SelectFieldComponent } from '../../components/select-field/select-field.component';
import { SocialSignInComponent } from '../../components/social-sign-in/social-sign-in.component';
import { SubmitButtonComponent } from '../../components/submit-button/submit-button.component';
import { showRefusalAtField } from '../../components/field-messages/refusal-at-field';
import { TextFieldComponent } from '../../components/text-field/text-field.component';
import type { LanguageRecord, ProfileType } from '@tavonel/contract/records';
import { ApiFailure } from '../../services/api-types';
import { wireDateFromDisplay, yearsBeforeAsWireDate } from '../../services/date-texts';
import { LoadingDialogService } from '../../services/loading-dialog.service';
import { ProfileService } from '../../services/profile.service';
import { screenCalls } from '../../services/screen-calls';
import { sectionTexts } from '../../services/screen-texts';
import { SendReceiveRequestsService } from '../../services/send-receive-requests.service';
import { TERMS_PAGE, sitePageUrl } from '../../services/site-pages';
import { TranslationService } from '../../services/translation.service';
import { emailSyntaxValidator, emailValidator } from '../../validators/email.validator';
import { checkPasswordMatches } from '../../validators/password-match.validator';
import { phoneValidator } from '../../validators/phone.validator';

/** Shown when the language list cannot be loaded. */
export const LANGUAGES_FAILED_TEXT = 'An error occurred';

/**
 * Using these names as the key type of the message table makes the compiler demand an entry for
 * each of them, so a new control should be added here too.
 */
type SignUpControl =
  | 'language'
  | 'profileType'
  | 'email'
  | 'password'
  | 'password_confirmation'
  | 'firstname'
  | 'lastname'
  | 'date_of_birth'
  | 'phone';

/** A new account with e-mail address and password, or through one of the social sign-ins. */
@Component({
  selector: 'app-sign-up',
  templateUrl: './sign-up.page.html',
  styleUrl: './sign-up.page.scss',
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonList,
    IonItem,
    IonCheckbox,
    SelectFieldComponent,
    TextFieldComponent,
    DatePickerFieldComponent,
    SocialSignInComponent,
    SubmitButtonComponent,
  ],
})
export class SignUpPage implements OnInit {
  private readonly api = inject(SendReceiveRequestsService);
  private readonly profile = inject(ProfileService);
  private readonly translation = inject(TranslationService);
  private readonly loading = inject(LoadingDialogService);
  private readonly menu = inject(MenuController);
  /**
   * Runs the page's requests and reports 'busy' for one started while another is under way.
   */
  protected readonly calls = screenCalls();
  protected readonly t = sectionTexts('sign-up');
  protected readonly fields = sectionTexts('common-signin-signup-fpassword-profile');
  protected readonly profileTexts = sectionTexts('profile');
  private readonly formTexts = sectionTexts('form');

  /**
   * With nonNullable the values are typed as plain strings, and a reset without a value restores
   * the initial '' instead of null. Comparing the two passwords needs both controls, so that check
   * belongs to the group.
   */
  protected readonly SignUpForm = new FormGroup(
    {
      language: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
      profileType: new FormControl<ProfileType | ''>('', { nonNullable: true, validators: [Validators.required] }),
      email: new FormControl('', {
        nonNullable: true,
        validators: [Validators.required, emailSyntaxValidator, emailValidator],
      }),
      password: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(6)] }),
      password_confirmation: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
      firstname: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
      lastname: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
      date_of_birth: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
      phone: new FormControl('', { nonNullable: true, validators: [Validators.required, phoneValidator] }),
    },
    { validators: checkPasswordMatches('password', 'password_confirmation') },
  );

  /** The messages under each field, from the translation table (they follow its language). */
  protected readonly validation_messages = computed<Record<SignUpControl, FieldMessage[]>>(() => {
    // Each type has to match the error key its validator reports, otherwise the message has
    // nothing to answer to. Angular, for instance, reports Validators.minLength as 'minlength',
    // all in lower case.
    const required = { type: 'required', message: this.formTexts('IsRequired') };
    return {
      language: [required],
      profileType: [required],
      email: [required, { type: 'email', message: this.formTexts('InvalidMail') }],
      password: [required, { type: 'minlength', message: this.formTexts('Min6Chars') }],
      password_confirmation: [required, { type: 'notEquivalent', message: this.formTexts('PasswordsDiffer') }],
      firstname: [required],
      lastname: [required],
      date_of_birth: [required],
      phone: [required, { type: 'invalidPhoneNumber', message: this.formTexts('InvalidPhone') }],
    };
  });

  /**
   * Must stay above languageChoices: field initialisers run in order, and the next one is handed
   * this signal. It is empty until the list has been loaded.
   */
  protected readonly languages = signal<LanguageRecord[]>([]);
  protected readonly languageChoices = languageChoices(this.languages);
  protected readonly profileTypes = profileTypeChoices();
  /**
   * Kept outside the form, so SignUpForm.invalid says nothing about it and it has to be checked
   * separately.
   */
  protected readonly AcceptTerms = signal(false);
  /** Where the birth-date picker opens: today ten years ago. */
  protected readonly CurrentDateForPicker = signal<string | null>(null);
  /**
   * Two instances, so that each password field has its own visibility.
   */
  protected readonly Password = new PasswordVisibility();
  protected readonly Confirmation = new PasswordVisibility();
  protected readonly termsUrl = sitePageUrl(TERMS_PAGE);

  async ngOnInit(): Promise<void> {
    // Done before the first await, so the picker has its start without waiting for a request. On
    // 15 March 2025 this gives '2015-03-15'.
    this.CurrentDateForPicker.set(yearsBeforeAsWireDate(new Date(), 10));
    const language = await this.api.GetUserLanguage();
    // Preselects the language before the list arrives; the matching option appears once the list
    // is loaded.
    this.SignUpForm.controls.language.setValue(language);
    await this.loadLanguages(language);
    // Reached after a refused or failed language load too, because loadLanguages turns both into a
    // message and returns normally.
    await this.menu.enable(false);
  }

  private async loadLanguages(language: string): Promise<void> {
    await this.loading.showLoadingDialog();
    // null means there is nothing to report; the success path leaves it that way and so shows no
    // toast.
    let message: unknown = null;
    try {
      const answer = await this.api.languages(language);
      // An answer without a list counts as an empty one, so the signal never holds undefined.
      if (answer.result === 1) this.languages.set(answer.languages ?? []);
      else message = answer.message;
    } catch (error) {
      // Only failures of the request itself become a message. Anything else is a programming error
      // and is passed on, after the finally block has closed the dialog.
      if (!(error instanceof ApiFailure)) throw error;
      message = LANGUAGES_FAILED_TEXT;
    } finally {
      // In finally, so that the overlay closes on success, refusal and error alike, and before the
      // toast appears.
      await this.loading.dismissLoadingDialog();
    }
    // Not awaited: the screen is usable while the message shows.
    if (message !== null) void this.api.showMessageToast(message);
  }

  protected async changeLanguage(): Promise<void> {
    const language = this.SignUpForm.controls.language.value;
    // The choice is recorded before the texts are reloaded in it. When signed out, no session
    // record is created for it.
    await this.profile.SaveLanguageToProfile(language);
    await this.translation.init(language);
  }

  protected async SignUp(): Promise<void> {
    // Repeats the condition of the button, since the method can also be reached without it.
    if (this.SignUpForm.invalid || !this.AcceptTerms()) return;
    // A snapshot taken before the request, so clearing the password controls later cannot alter
    // what is sent.
    const values = this.SignUpForm.getRawValue();
    // The request is passed as a function so that run can decline to start it while another is
    // under way. The date goes from '05.03.1990' to '1990-03-05'; a text that cannot be converted
    // is sent as it stands.
    const outcome = await this.calls.run(
      () =>
        this.api.SignUp({
          language: values.language,
          profile_type: values.profileType,
          email: values.email,
          password: values.password,
          firstname: values.firstname,
          lastname: values.lastname,
          phone: values.phone,
          date_of_birth: wireDateFromDisplay(values.date_of_birth) ?? values.date_of_birth,
          socialType: 'password',
        }),
      { toast: 'always' },
    );
    // This call sent nothing. Going on would empty the password fields while the first
    // registration is still running.
    if (outcome.status === 'busy') return;
    // A password stays on screen no longer than it takes to send it; everything else is kept.
    this.forgetPasswords();
    // The new account is not signed in automatically; the user continues on the sign-in page.
    if (outcome.status === 'ok') await this.Login();
    if (outcome.status === 'refused') {
      // The server names some fields differently from the form, so these pairs lead from its name
      // to the control. A name that is the same on both sides, such as 'email', needs no entry.
      showRefusalAtField(this.SignUpForm, outcome.answer, {
        first_name: 'firstname',
        surname: 'lastname',
        profile_type: 'profileType',
      });
    }
  }

  protected async Login(): Promise<void> {
    await this.api.Router.navigateByUrl('/sign-in');
  }

  private forgetPasswords(): void {
    for (const control of [this.SignUpForm.controls.password, this.SignUpForm.controls.password_confirmation]) {
      // reset also makes the control pristine and untouched again, so the emptied field counts as
      // new and not as edited. The empty value fails the required check, which keeps the form from
      // being sent again until both passwords are retyped.
      control.reset('');
    }
  }
}
