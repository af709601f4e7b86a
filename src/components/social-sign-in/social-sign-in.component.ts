/*
 * Renders one button per sign-in provider and passes each tap straight to the injected
 * `SocialLoginService`, keeping no sign-in state of its own. The platform is read once, when the
 * component is created, and decides whether the Apple button is rendered at all. The constructor
 * registers the icons before the template first asks for them by name.
 */
import { Component, inject } from '@angular/core';
import { IONIC_ELEMENTS, IonIcon } from '../../platform/ionic';
import { addIcons } from 'ionicons';
import { logoApple, logoFacebook, logoGoogle } from '../../platform/social-icons';

import { DeviceInfo } from '../../platform/device-info';
import { sectionTexts } from '../../services/screen-texts';
import { SocialLoginService } from '../../services/social-login.service';

/**
 * The "or" separator and the social sign-in buttons of the signed-out screens: Facebook, Google and, on
 * every platform but Android, Apple. Each button hands over to the social login.
 */
@Component({
  selector: 'app-social-sign-in',
  template: `
    <div class="separator">
      <span>{{ t('OR') }}</span>
    </div>
    <ion-button
      expand="block"
      fill="outline"
      class="social facebook"
      (click)="FaceBookLoginORSignup()"
      data-action="facebook"
    >
      <ion-icon slot="start" name="logo-facebook" aria-hidden="true" />
      {{ t('ConnectFB') }}
    </ion-button>
    <ion-button
      expand="block"
      fill="outline"
      class="social google"
      (click)="GoogleLoginORSignup()"
      data-action="google"
    >
      <ion-icon slot="start" name="logo-google" aria-hidden="true" />
      {{ t('ConnectGL') }}
    </ion-button>
    @if (CurrentPlatform === 'ios') {
      <ion-button expand="block" fill="outline" class="social apple" (click)="AppleLoginORSignup()" data-action="apple">
        <ion-icon slot="start" name="logo-apple" aria-hidden="true" />
        {{ t('ConnectAP') }}
      </ion-button>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .separator {
      display: flex;
      align-items: center;
      gap: var(--app-space-3);
      margin: var(--app-space-6) 0 var(--app-space-3);
      color: var(--ion-color-medium-shade);

      &::before,
      &::after {
        content: '';
        flex: 1;
        border-top: 1px solid var(--app-border);
      }
    }
    .social {
      margin-top: var(--app-space-2);
    }
  `,
  schemas: IONIC_ELEMENTS,
  imports: [IonIcon],
})
export class SocialSignInComponent {
  private readonly social = inject(SocialLoginService);
  /**
   * The section must hold every key the template asks for: `OR`, `ConnectFB`, `ConnectGL` and
   * `ConnectAP`.
   */
  protected readonly t = sectionTexts('common-signin-signup-fpassword-profile');
  /** Apple's sign-in is offered everywhere but on Android. */
  protected readonly CurrentPlatform: 'android' | 'ios' =
    inject(DeviceInfo).platform() === 'android' ? 'android' : 'ios';

  constructor() {
    // Ionicons registers each key in kebab case as well, so `logoApple` answers to the template's
    // `logo-apple`. Renaming an imported icon here would leave its button without a picture.
    addIcons({ logoApple, logoFacebook, logoGoogle });
  }

  /**
   * The click binding does not wait for the returned promise; whatever follows the tap is up to
   * the service.
   */
  protected GoogleLoginORSignup(): Promise<void> {
    return this.social.GoogleLoginORSignup();
  }

  protected FaceBookLoginORSignup(): Promise<void> {
    return this.social.FaceBookLoginORSignup();
  }

  /**
   * The template calls this only from the button inside the `ios` branch, so on Android no tap can
   * reach it.
   */
  protected AppleLoginORSignup(): Promise<void> {
    return this.social.AppleLoginORSignup();
  }
}
