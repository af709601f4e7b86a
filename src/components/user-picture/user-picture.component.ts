import { Component, computed, input, signal } from '@angular/core';
import { IonAvatar, IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { checkmarkCircle } from 'ionicons/icons';

import { sectionTexts } from '../../services/screen-texts';

/** Shown wherever a user has no picture, or theirs cannot be loaded. */
export const NO_PICTURE = '../assets/images/no-image-available.png';

/** A user's round picture, the placeholder when there is none, and the green mark of a verified identity. */
@Component({
  selector: 'app-user-picture',
  template: `
    <ion-avatar class="user-picture">
      <img [src]="source()" [alt]="name()" (error)="failed.set(image())" />
    </ion-avatar>
    @if (verified()) {
      <ion-icon
        class="verified-mark"
        name="checkmark-circle"
        color="success"
        role="img"
        [attr.aria-label]="t('Verified')"
      />
    }
  `,
  styles: `
    :host {
      position: relative;
      display: inline-block;
    }
    .verified-mark {
      position: absolute;
      right: -4px;
      bottom: -4px;
      font-size: var(--app-font-size-lg);
      background: var(--app-surface);
      border-radius: 50%;
    }
  `,
  imports: [IonAvatar, IonIcon],
})
export class UserPictureComponent {
  /** The picture's URL; "" or absent for none. */
  readonly image = input<string | null | undefined>('');
  /** The alternative text: the user's name. */
  readonly name = input('');
  readonly verified = input(false);

  /** The last picture that could not be loaded: a broken link shows the placeholder too. */
  protected readonly failed = signal<string | null | undefined>(null);
  protected readonly source = computed(() => {
    const image = this.image();
    return image && image !== this.failed() ? image : NO_PICTURE;
  });
  protected readonly t = sectionTexts('accessibility');

  constructor() {
    addIcons({ checkmarkCircle });
  }
}
