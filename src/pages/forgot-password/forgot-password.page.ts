/*
 * Leads a signed-out user through two steps held in one page, with IsEmailValidated choosing the
 * step. ValidateEmail sends the address; on success it stores the user id in the second form,
 * fills in the line that names the address and switches the step. ResetPassword sends the second
 * form and, on success, switches back and goes to sign-in. Both send through calls.run, whose
 * outcome status decides what follows: refusals are passed on to the fields, and a call made while
 * another is running comes back as 'busy'.
 */
import { Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonContent, IonList } from '@ionic/angular/standalone';

import { showRefusalAtField } from '../../components/field-messages/refusal-at-field';
import { FieldMessage } from '../../components/field-messages/field-messages.component';
import { PasswordVisibility } from '../../components/password-toggle/password-toggle.component';
import { SubmitButtonComponent } from '../../components/submit-button/submit-button.component';
import { TextFieldComponent } from '../../components/text-field/text-field.component';
import { screenCalls } from '../../services/screen-calls';
import { sectionTexts } from '../../services/screen-texts';
import { SendReceiveRequestsService } from '../../services/send-receive-requests.service';
import { emailSyntaxValidator, emailValidator } from '../../validators/email.validator';
import { checkPasswordMatches } from '../../validators/password-match.validator';

/** The messages of the reset step, fixed English texts. */
export const RESET_MESSAGES: Record<'verification_code' | 'new_password' | 'confirm_password', FieldMessage[]> = {
  verification_code: [{ type: 'required', message: 'Verification code is required.' }],
  new_password: [
    { type: 'required', message: 'Password is required.' },
    { type: 'minlength', message: 'Password must be 6 character long.' },
  ],
  confirm_password: [
    { type: 'required', message: 'Password is required.' },
    { type: 'notEquivalent', message: 'New and Confirm passwords are not matches!' },
  ],
};

/** A new password for a signed-out user: the account's address first, then the mailed code and the password. */
@Component({
  selector: 'app-forgot-password',
  templateUrl: './forgot-password.page.html',
  styleUrl: './forgot-password.page.scss',
  imports: [ReactiveFormsModule, IonContent, IonList, TextFieldComponent, SubmitButtonComponent],
})
export class ForgotPasswordPage {
  private readonly api = inject(SendReceiveRequestsService);
  protected readonly calls = screenCalls();
  protected readonly t = sectionTexts('forgot-password');
  protected readonly fields = sectionTexts('common-signin-signup-fpassword-profile');
  protected readonly messages = RESET_MESSAGES;

  /** false: the address step; true: the code and new password. */
  protected readonly IsEmailValidated = signal(false);
  /**
   * Replaced by the translated line before the second step is shown, so this text is only the
   * starting value.
   */
  protected readonly messageSentTo = signal('Message was sent');
  protected readonly NewPassword = new PasswordVisibility();
  protected readonly ConfirmPassword = new PasswordVisibility();

  protected readonly FPasswordForm = new FormGroup({
    email: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, emailSyntaxValidator, emailValidator],
    }),
  });

  /**
   * The user id has no input of its own to fill it: ValidateEmail sets it. Until then its required
   * validator keeps the form invalid, and ResetPassword returns without sending. The password
   * comparison sits on the group because it needs two controls.
   */
  protected readonly ResetPasswordForm = new FormGroup(
    {
      user_id: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
      verification_code: new FormControl('', {
        nonNullable: true,
        validators: [Validators.required],
        updateOn: 'blur',
      }),
      new_password: new FormControl('', {
        nonNullable: true,
        validators: [Validators.required, Validators.minLength(6)],
        updateOn: 'blur',
      }),
      confirm_password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    },
    { validators: checkPasswordMatches('new_password', 'confirm_password') },
  );

  protected async ValidateEmail(): Promise<void> {
    if (this.FPasswordForm.invalid) return;
    const email = this.FPasswordForm.controls.email.value;
    // The shared toast is off because both answers are announced below, the refusal with a
    // different text. An outcome that is neither 'refused' nor 'ok' changes nothing, so the
    // address stays for another try.
    const outcome = await this.calls.run(() => this.api.ValidateEmail({ email }), { toast: 'never' });
    if (outcome.status === 'refused') {
      // The screen's own text, not the service's: it says what the user can do about it.
      void this.api.showMessageToast(this.t('ErrorAccountExistance'));
      showRefusalAtField(this.FPasswordForm, outcome.answer);
    } else if (outcome.status === 'ok') {
      void this.api.showMessageToast(outcome.answer.message);
      // The id and the sent-to line are set before the step switches, so the second step appears
      // with both in place.
      this.ResetPasswordForm.controls.user_id.setValue(String(outcome.answer.user.id));
      this.messageSentTo.set(this.t('EmailSentTo').replace('{email}', email));
      this.IsEmailValidated.set(true);
    }
  }

  protected async ResetPassword(): Promise<void> {
    if (this.ResetPasswordForm.invalid) return;
    // Read before the call, so the resets below do not affect what is sent.
    const values = this.ResetPasswordForm.getRawValue();
    const outcome = await this.calls.run(() => this.api.ResetPassword(values), { toast: 'always' });
    // Another call is still under way, and the fields belong to it: going on would empty the
    // passwords while it may yet be refused.
    if (outcome.status === 'busy') return;
    // The code stays for another try; the passwords go once sent.
    this.ResetPasswordForm.controls.new_password.reset('');
    this.ResetPasswordForm.controls.confirm_password.reset('');
    if (outcome.status === 'refused') {
      // Comes after the resets, because a reset validates the control anew and would drop an error
      // set on it earlier. The map leads from the backend's names to this form's controls: fp_code
      // is verification_code here.
      showRefusalAtField(this.ResetPasswordForm, outcome.answer, {
        fp_code: 'verification_code',
        password: 'new_password',
      });
    }
    if (outcome.status === 'ok') {
      // Switched back before leaving, so a page instance that is shown again begins with the
      // address.
      this.IsEmailValidated.set(false);
      await this.api.Router.navigateByUrl('/sign-in');
    }
  }

  protected async SignIn(): Promise<void> {
    await this.api.Router.navigateByUrl('/sign-in');
  }
}
