import { Component, computed, input, signal } from '@angular/core';
import { IONIC_ELEMENTS, IonIcon } from '../../platform/ionic';
import { addIcons } from 'ionicons';
import { eye, eyeOff } from '../../platform/first-screen-icons';

import { sectionTexts } from '../../services/screen-texts';

/** Whether one password field shows its text: the input's `type` and the eye icon that says so. */
export class PasswordVisibility {
  readonly type = signal<'password' | 'text'>('password');
  /** "eye-off" while hidden, "eye" while shown. */
  readonly icon = computed(() => (this.type() === 'password' ? 'eye-off' : 'eye'));

  toggle(): void {
    this.type.update((type) => (type === 'password' ? 'text' : 'password'));
  }
}

/** The eye button at the end of a password field; place it in the field's item with `slot="end"`. */
@Component({
  selector: 'app-password-toggle',
  template: `
    <ion-button
      fill="clear"
      data-action="toggle-password"
      [attr.aria-label]="visibility().type() === 'password' ? t('ShowPassword') : t('HidePassword')"
      [attr.aria-pressed]="visibility().type() === 'text'"
      (click)="visibility().toggle()"
    >
      <ion-icon slot="icon-only" [name]="visibility().icon()" aria-hidden="true" />
    </ion-button>
  `,
  schemas: IONIC_ELEMENTS,
  imports: [IonIcon],
})
export class PasswordToggleComponent {
  readonly visibility = input.required<PasswordVisibility>();
  protected readonly t = sectionTexts('accessibility');

  constructor() {
    addIcons({ eye, eyeOff });
  }
}
