import { Component, input, output } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular/standalone';

/**
 * A button that shows only an icon (registered by the screen with `addIcons`), named for screen readers by
 * `label`, which is also its tooltip. `action` names it for tests and journeys (`data-action` on the button itself).
 */
@Component({
  selector: 'app-icon-button',
  template: `
    <ion-button
      fill="clear"
      [color]="color()"
      [disabled]="disabled()"
      [attr.aria-label]="label()"
      [attr.title]="label()"
      [attr.data-action]="action()"
      (click)="pressed.emit()"
    >
      <ion-icon slot="icon-only" [name]="icon()" aria-hidden="true" />
    </ion-button>
  `,
  imports: [IonButton, IonIcon],
})
export class IconButtonComponent {
  readonly icon = input.required<string>();
  readonly label = input.required<string>();
  readonly action = input<string | null>(null);
  readonly color = input<string | undefined>(undefined);
  readonly disabled = input(false);
  readonly pressed = output<void>();
}
