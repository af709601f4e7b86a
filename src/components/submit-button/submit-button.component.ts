import { Component, input } from '@angular/core';
import { AbstractControl } from '@angular/forms';
import { IONIC_ELEMENTS } from '../../platform/ionic';

/**
 * A form's full-width submit button, its text projected. It stays disabled while the form is invalid, while a
 * call is under way (`busy`, so a second tap sends nothing) and while the screen's own rule `blocked` holds.
 * `action` names it for tests and journeys (`data-action` on the button itself).
 */
@Component({
  selector: 'app-submit-button',
  template: `
    <ion-button
      expand="block"
      type="submit"
      [disabled]="!!form()?.invalid || busy() || blocked()"
      [attr.data-action]="action()"
    >
      <ng-content />
    </ion-button>
  `,
  host: { style: 'display: block' },
  schemas: IONIC_ELEMENTS,
  imports: [],
})
export class SubmitButtonComponent {
  readonly action = input.required<string>();
  readonly form = input<AbstractControl | null>(null);
  readonly busy = input(false);
  readonly blocked = input(false);
}
