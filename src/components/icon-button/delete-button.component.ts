import { Component, input, output } from '@angular/core';
import { addIcons } from 'ionicons';
import { trash } from 'ionicons/icons';

import { IconButtonComponent } from './icon-button.component';

/**
 * A row's destructive action (delete, leave, decline, remove): the red bin, off while a call is under way so
 * that a second tap sends nothing. `label` names what it does to which record.
 */
@Component({
  selector: 'app-delete-button',
  template: `
    <app-icon-button
      icon="trash"
      color="danger"
      [disabled]="busy()"
      [label]="label()"
      [action]="action()"
      (pressed)="pressed.emit()"
    />
  `,
  imports: [IconButtonComponent],
})
export class DeleteButtonComponent {
  readonly label = input.required<string>();
  readonly action = input.required<string>();
  readonly busy = input(false);
  readonly pressed = output<void>();

  constructor() {
    addIcons({ trash });
  }
}
