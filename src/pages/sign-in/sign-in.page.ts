/*
 * Signs a user in with e-mail and password and links to registration and password recovery. SignIn
 * sends a valid form under an overlay and branches on the answer's result: 1 leads to the landing
 * page, 9 to the verification dialog, and others to a toast with the answer's message. Both
 * accepted results pass through the completion service before the form is cleared. A refusal or a
 * failed call returns earlier and leaves the entries in place.
 */
import { Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IONIC_ELEMENTS, IonIcon, IonInput, ModalController } from '../../platform/ionic';
import { addIcons } from 'ionicons';
import { medical } from '../../platform/first-screen-icons';

import {
  PasswordToggleComponent,
  PasswordVisibility,
} from '../../components/password-toggle/password-toggle.component';
import { SocialSignInComponent } from '../../components/social-sign-in/social-sign-in.component';
import { SubmitButtonComponent } from '../../components/submit-button/submit-button.component';
import { ScreenOverlayService } from '../../services/screen-overlay.service';
import { SendReceiveRequestsService } from '../../services/send-receive-requests.service';
import { SIGNED_IN_LANDING, SignInCompletionService } from '../../services/sign-in-completion.service';
import { TranslationService } from '../../services/translation.service';
import { emailSyntaxValidator, emailValidator } from '../../validators/email.validator';

/** Where a signed-out user starts: e-mail and password, or one of the social sign-ins. */
@Component({
  selector: 'app-sign-in',
  templateUrl: './sign-in.page.html',
  styleUrl: './sign-in.page.scss',
  schemas: IONIC_ELEMENTS,
  imports: [
    ReactiveFormsModule,
    IonInput,
    IonIcon,
    PasswordToggleComponent,
    SocialSignInComponent,
    SubmitButtonComponent,
  ],
})
export class SignInPage {
  private readonly api = inject(SendReceiveRequestsService);
  private readonly completion = inject(SignInCompletionService);
  private readonly overlay = inject(ScreenOverlayService);
  private readonly modals = inject(ModalController);
  protected readonly translation = inject(TranslationService);

  /**
   * Both controls are non-nullable, so reset() brings back '' and getRawValue() gives plain
   * strings. The password needs at least six characters: "12345" blocks the login, "123456" does
   * not.
   */
  protected readonly SignInForm = new FormGroup({
    email: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, emailSyntaxValidator, emailValidator],
    }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(6)] }),
  });

  /**
   * Holds the password field's input type and icon together. It starts hidden, as 'password' with
   * 'eye-off', and each toggle swaps to 'text' with 'eye' or back.
   */
  protected readonly Password = new PasswordVisibility();

  constructor() {
    addIcons({ medical });
  }

  protected async SignIn(): Promise<void> {
    // Holds however the method is called, so an invalid form sends no request even without the
    // disabled button.
    if (this.SignInForm.invalid) return;
    const { email, password } = this.SignInForm.getRawValue();
    // Declared outside the try block because the branches below need it; its type follows from the
    // assignment.
    let answer;
    try {
      // Only the call itself runs under the overlay, so the toast or dialog that may follow is not
      // covered by it.
      answer = await this.overlay.during(() =>
        this.api.SignIn({ email: email || null, password: password || null, socialType: 'password' }),
      );
    } catch {
      return; // already toasted; the form keeps its values
    }
    // 9 counts as accepted here, because that answer also carries a session to store. Any other
    // result shows its message and ends before anything is stored.
    if (answer.result !== 1 && answer.result !== 9) {
      await this.api.showMessageToast(answer.message);
      return;
    }
    const verified = answer.result === 1;
    // An address still to verify keeps the menu off: the dialog lets the user in once the code is accepted.
    await this.completion.complete(
      answer.user ?? {},
      String(answer.session_token),
      verified ? SIGNED_IN_LANDING : null,
    );
    // Comes after the completion, so a completion that throws leaves the entries in the form. It
    // also clears the touched state.
    this.SignInForm.reset();
    if (!verified) {
      // The dialog's code is not part of the first screen: it comes with its first use.
      const { AlertToShowPage } = await import('../alert-to-show/alert-to-show.page');
      const dialog = await this.modals.create({
        component: AlertToShowPage,
        componentProps: { AlertType: 'SignUp' },
        showBackdrop: false,
      });
      // present() resolves once the dialog is on screen, not when it closes, so SignIn ends while
      // the user is still verifying.
      await dialog.present();
    }
  }

  /**
   * The navigation's promise is dropped on purpose with `void`; nothing here depends on its
   * result.
   */
  protected Register(): void {
    void this.api.Router.navigateByUrl('/sign-up');
  }

  protected ForgotPassword(): void {
    void this.api.Router.navigateByUrl('/forgot-password');
  }
}
