import { Component, OnInit, computed, effect, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonContent, IonList, NavController } from '@ionic/angular/standalone';

import { showRefusalAtField } from '../../components/field-messages/refusal-at-field';
import { AddressSearchComponent } from '../../components/address-search/address-search.component';
import { DatePickerFieldComponent } from '../../components/date-picker-field/date-picker-field.component';
import { MultiFileUploadComponent } from '../../components/multi-file-upload/multi-file-upload.component';
import { languageChoices, profileTypeChoices } from '../../components/select-field/choices';
import { SelectFieldComponent } from '../../components/select-field/select-field.component';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { SubmitButtonComponent } from '../../components/submit-button/submit-button.component';
import { TextAreaFieldComponent } from '../../components/text-area-field/text-area-field.component';
import { TextFieldComponent } from '../../components/text-field/text-field.component';
import { UserPictureComponent } from '../../components/user-picture/user-picture.component';
import type { LanguageRecord, ProfileRecord, ProfileType } from '@tavonel/contract/records';
import { displayDateFromPicker, wireDateFromDisplay, yearsBeforeAsWireDate } from '../../services/date-texts';
import { LoadingDialogService } from '../../services/loading-dialog.service';
import { MultipartUploadService, UploadPart } from '../../services/multipart-upload.service';
import { ProfileService, SessionRecord } from '../../services/profile.service';
import { screenCalls } from '../../services/screen-calls';
import { sectionTexts } from '../../services/screen-texts';
import { SendReceiveRequestsService } from '../../services/send-receive-requests.service';
import { TranslationService } from '../../services/translation.service';
import { phoneValidator } from '../../validators/phone.validator';

/** Loads share the shared overlay the screen shows itself, and may run while nothing else does. */
const LOAD = { overlay: false, exclusive: false, toast: 'never' } as const;

function text(value: string | number | null | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * The signed-in user's own profile: type, language, names, phone, date of birth, home address (through the
 * address search), about me and a picture. Saved with one multipart upload; the answer's user becomes the
 * stored session record, so the menu shows the new name and picture.
 */
@Component({
  selector: 'app-profile',
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonList,
    ScreenHeaderComponent,
    SelectFieldComponent,
    TextFieldComponent,
    TextAreaFieldComponent,
    DatePickerFieldComponent,
    AddressSearchComponent,
    MultiFileUploadComponent,
    UserPictureComponent,
    SubmitButtonComponent,
  ],
})
export class ProfilePage implements OnInit {
  private readonly api = inject(SendReceiveRequestsService);
  private readonly profile = inject(ProfileService);
  private readonly translation = inject(TranslationService);
  private readonly loading = inject(LoadingDialogService);
  private readonly uploads = inject(MultipartUploadService);
  private readonly nav = inject(NavController);
  protected readonly calls = screenCalls();
  protected readonly t = sectionTexts('profile');
  protected readonly fieldTexts = sectionTexts('common-signin-signup-fpassword-profile');

  /** The day the date picker opens on while no date of birth is chosen, "YYYY-MM-DD". */
  protected readonly CurrentDateForPicker = signal(yearsBeforeAsWireDate(new Date(), 10));
  /** The session record as it was when the screen was created: its token goes with the upload. */
  private UserInformationData: SessionRecord | null = null;
  protected readonly UserData = signal<Partial<ProfileRecord>>({});
  protected readonly languages = signal<LanguageRecord[]>([]);
  protected readonly languageChoices = languageChoices(this.languages);
  protected readonly profileTypes = profileTypeChoices();
  /** The address last loaded or chosen; the hint shows while it is empty. */
  protected readonly address = signal('');
  /** True while the address search field has the focus: a submit from there (its enter key) is ignored. */
  protected readonly isAddressFieldSelected = signal(false);
  /** True while the upload runs: a second tap sends nothing. */
  protected readonly saving = signal(false);

  private readonly search = viewChild.required(AddressSearchComponent);
  private readonly picker = viewChild(MultiFileUploadComponent);
  /**
   * The chosen picture, shown in the place of the current one until the profile is saved: the last one chosen,
   * since that is the one the service keeps. Null while none is chosen.
   */
  protected readonly preview = signal<string | null>(null);
  private readonly chosenPicture = computed(() => this.picker()?.files().at(-1) ?? null);

  protected readonly ProfileForm = new FormGroup({
    profileType: new FormControl<ProfileType | ''>('', { nonNullable: true, validators: [Validators.required] }),
    language: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    firstname: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    lastname: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    // Filled by the date picker only, so it holds a real "DD.MM.YYYY" day or nothing.
    date_of_birth: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    phone: new FormControl('', { nonNullable: true, validators: [Validators.required, phoneValidator] }),
    aboutme: new FormControl('', { nonNullable: true }),
    // Never typed into: the loaded profile, a chosen address or the clear button fill them.
    address: new FormControl('', { nonNullable: true }),
    street: new FormControl('', { nonNullable: true }),
    zipcode: new FormControl('', { nonNullable: true }),
    city: new FormControl('', { nonNullable: true }),
    country_code: new FormControl('', { nonNullable: true }),
    latitude: new FormControl<string | number>('', { nonNullable: true }),
    longitude: new FormControl<string | number>('', { nonNullable: true }),
  });
  protected readonly controls = this.ProfileForm.controls;
  protected readonly validation_messages = {
    profileType: [{ type: 'required', message: 'Profile type is required.' }],
    language: [{ type: 'required', message: 'Language is required.' }],
    firstname: [{ type: 'required', message: 'Firstname is required.' }],
    lastname: [{ type: 'required', message: 'Lastname is required.' }],
    date_of_birth: [{ type: 'required', message: 'Date of birth is required.' }],
    phone: [
      { type: 'required', message: 'Phone number is required.' },
      { type: 'invalidPhoneNumber', message: 'Invalid phone number entered.' },
    ],
  };

  /** Moves on with every change of the form, so that what the template derives from it redraws. */
  private readonly formVersion = signal(0);
  protected readonly canSave = computed(() => {
    this.formVersion();
    return this.ProfileForm.valid && !this.saving() && !this.picker()?.preparing();
  });

  constructor() {
    this.ProfileForm.events.pipe(takeUntilDestroyed()).subscribe(() => this.formVersion.update((n) => n + 1));
    effect((onCleanup) => {
      const picture = this.chosenPicture();
      if (!picture) {
        this.preview.set(null);
        return;
      }
      const url = URL.createObjectURL(picture.data);
      this.preview.set(url);
      onCleanup(() => URL.revokeObjectURL(url));
    });
  }

  async ngOnInit(): Promise<void> {
    const language = await this.api.GetUserLanguage();
    this.controls.language.setValue(language);
    this.UserInformationData = await this.profile.GetUserProfileData();
    // The shared overlay stays up until the last message about the loads has gone.
    await this.loading.showLoadingDialog();
    try {
      if (await this.loadProfile()) await this.loadLanguages(language);
    } finally {
      await this.loading.dismissLoadingDialog();
    }
  }

  /** False when the call failed, which skips the languages. */
  private async loadProfile(): Promise<boolean> {
    const outcome = await this.calls.run(() => this.api.GetProfile(), LOAD);
    if (outcome.status === 'ok') {
      this.UserData.set(outcome.answer.user);
      this.setFormValues(outcome.answer.user);
    } else if (outcome.status === 'refused') {
      await this.api.showMessageToast(outcome.answer.message);
    } else if (outcome.status === 'failed') {
      await this.api.showMessageToast('An error occurred');
      return false;
    }
    return true;
  }

  private async loadLanguages(language: string): Promise<void> {
    const outcome = await this.calls.run(() => this.api.languages(language), LOAD);
    if (outcome.status === 'ok') this.languages.set(outcome.answer.languages);
    else if (outcome.status === 'refused') await this.api.showMessageToast(outcome.answer.message);
    else if (outcome.status === 'failed') await this.api.showMessageToast('An error occurred');
  }

  protected setFormValues(user: Partial<ProfileRecord>): void {
    const dateOfBirth = user.date_of_birth ? displayDateFromPicker(user.date_of_birth) : null;
    this.ProfileForm.patchValue({
      profileType: user.profile_type ?? '',
      firstname: text(user.first_name),
      lastname: text(user.surname),
      phone: text(user.phone),
      aboutme: text(user.aboutme),
      date_of_birth: dateOfBirth ?? '',
    });
    if (dateOfBirth !== null && user.date_of_birth) this.CurrentDateForPicker.set(user.date_of_birth.slice(0, 10));
    if (user.address) {
      this.search().setUserAddressFormValues(user);
      this.search().resetSearch(user.address);
    }
  }

  /** The new language applies at once and stays on the device; the backend learns it with the next save. */
  protected async changeLanguage(code: string | null | undefined): Promise<void> {
    if (!code) return;
    await this.profile.SaveLanguageToProfile(code);
    await this.translation.init(code);
  }

  protected async UpdateProfile(): Promise<void> {
    // The enter key of the address search submits the form: that is a search, not a save.
    if (this.isAddressFieldSelected()) return;
    if (!this.canSave()) return;
    const values = this.ProfileForm.getRawValue();
    const token = this.UserInformationData?.session_token ?? '';
    const pictures = this.picker()?.getFiles() ?? [];
    const parts: UploadPart[] = [
      ['session_token', token],
      ['profile_type', values.profileType],
      ['language', values.language],
      ['first_name', values.firstname],
      ['surname', values.lastname],
      ['address', values.address],
      ['street', values.street],
      ['zip', values.zipcode],
      ['city', values.city],
      ['country_code', values.country_code],
      ['latitude', text(values.latitude)],
      ['longitude', text(values.longitude)],
      ['phone', values.phone],
      ['date_of_birth', wireDateFromDisplay(values.date_of_birth) ?? ''],
      ['aboutme', values.aboutme],
      ...pictures.map((picture): UploadPart => ['image', picture]),
    ];

    this.saving.set(true);
    await this.loading.showLoadingDialog();
    let outcome;
    try {
      outcome = await this.uploads.send('updateProfile', parts, (fraction) => {
        if (pictures.length > 0) void this.loading.updateLoadingDialog(this.uploads.progressText(fraction));
      });
    } finally {
      await this.loading.dismissLoadingDialog();
      this.saving.set(false);
    }

    if (outcome.status !== 'ok') {
      // A refusal leaves the form as it is, so that it can be corrected.
      void this.api.showMessageToast(this.uploads.failureText(outcome));
      if (outcome.status === 'refused') {
        showRefusalAtField(this.ProfileForm, outcome.answer, {
          first_name: 'firstname',
          surname: 'lastname',
          profile_type: 'profileType',
          zip: 'zipcode',
        });
      }
      return;
    }
    const user = outcome.answer.user;
    // Without the user there is nothing true to store: the record on the device stays as it was.
    if (typeof user !== 'object' || user === null) {
      void this.api.showMessageToast(this.uploads.failureText({ status: 'unreadable', httpStatus: 200 }));
      return;
    }
    void this.api.showMessageToast(outcome.answer.message);
    await this.profile.SaveUserInformation(user, token);
    await this.nav.navigateRoot('/settings');
  }
}
