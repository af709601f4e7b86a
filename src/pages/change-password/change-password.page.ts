/*
 * Lets a signed-in user replace the password through a form of three controls checked in two
 * stages. Each control first checks its own value, then the group compares the new password with
 * its confirmation. Submitting stops while either stage reports an error. Otherwise the raw values
 * go through the shared call runner, and a refusal is handed back to the form's fields.
 */
import { Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonContent, IonList } from '@ionic/angular/standalone';

import { FieldMessage } from '../../components/field-messages/field-messages.component';
import { PasswordVisibility } from '../../components/password-toggle/password-toggle.component';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { SubmitButtonComponent } from '../../components/submit-button/submit-button.component';
import { showRefusalAtField } from '../../components/field-messages/refusal-at-field';
import { TextFieldComponent } from '../../components/text-field/text-field.component';
import { screenCalls } from '../../services/screen-calls';
import { sectionTexts } from '../../services/screen-texts';
import { SendReceiveRequestsService } from '../../services/send-receive-requests.service';
import { checkPasswordMatches } from '../../validators/password-match.validator';

/**
 * One array serves both password entries below and is spread into the confirmation's list, so a
 * changed text shows under all three fields.
 */
const PASSWORD_RULES: FieldMessage[] = [
  { type: 'required', message: 'Password is required.' },
  { type: 'minlength', message: 'Password must be 6 character long.' },
];

/** The messages under each field, fixed English texts. */
export const CHANGE_PASSWORD_MESSAGES: Record<'old_password' | 'new_password' | 'confirm_password', FieldMessage[]> = {
  old_password: PASSWORD_RULES,
  new_password: PASSWORD_RULES,
  confirm_password: [
    ...PASSWORD_RULES,
    { type: 'notEquivalent', message: 'New and Confirm passwords are not matches!' },
  ],
};

/**
 * A factory, because each field needs a control of its own. With `nonNullable` a reset returns to
 * '' instead of null. 'abc12' (5 characters) fails `minlength`, while '' fails only `required`,
 * since Angular's length check passes empty values.
 */
const passwordControl = () =>
  new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(6)] });

/** A new password for the signed-in user, given the current one; the answer says how it went. */
@Component({
  selector: 'app-change-password',
  templateUrl: './change-password.page.html',
  imports: [ReactiveFormsModule, ScreenHeaderComponent, IonContent, IonList, TextFieldComponent, SubmitButtonComponent],
})
export class ChangePasswordPage {
  private readonly api = inject(SendReceiveRequestsService);
  protected readonly calls = screenCalls();
  protected readonly t = sectionTexts('change-password');
  protected readonly messages = CHANGE_PASSWORD_MESSAGES;

  protected readonly OldPassword = new PasswordVisibility();
  protected readonly NewPassword = new PasswordVisibility();
  protected readonly ConfirmPassword = new PasswordVisibility();

  /**
   * The comparison sits on the group because it needs two controls at once; the old password takes
   * no part in it.
   */
  protected readonly ChangePasswordForm = new FormGroup(
    { old_password: passwordControl(), new_password: passwordControl(), confirm_password: passwordControl() },
    { validators: checkPasswordMatches('new_password', 'confirm_password') },
  );

  protected async ChangePassword(): Promise<void> {
    if (this.ChangePasswordForm.invalid) return;
    // Whatever the answer, the form keeps its values: after a refusal the user corrects and sends again.
    const outcome = await this.calls.run(() => this.api.ChangePassword(this.ChangePasswordForm.getRawValue()), {
      toast: 'always',
    });
    // The keys are the names used in the answer, the values this form's control names; the two
    // differ for the new password and its confirmation.
    if (outcome.status === 'refused') {
      showRefusalAtField(this.ChangePasswordForm, outcome.answer, {
        password: 'new_password',
        password_confirmation: 'confirm_password',
      });
    }
  }
}
