import { Component, input, output } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { IonItem, IonSelect, IonSelectOption } from '@ionic/angular/standalone';

import {
  FieldMessage,
  FieldMessagesComponent,
  RequiredMarkerComponent,
} from '../field-messages/field-messages.component';

/** One choice of a {@link SelectFieldComponent}. */
export interface SelectChoice {
  value: string;
  label: string;
}

/**
 * A choice among a few options, asked in an alert (its buttons named in the user's language: Ionic's popover
 * variant fails screen-reader checks) with the label above, the required marker and the field's messages.
 */
@Component({
  selector: 'app-select-field',
  template: `
    <ion-item>
      <ion-select
        [formControl]="control()"
        labelPlacement="stacked"
        interface="alert"
        [okText]="okText()"
        [cancelText]="cancelText()"
        [attr.data-field]="name()"
        (ionChange)="changed.emit($event.detail.value)"
      >
        <div slot="label">{{ label() }} <app-required-marker [control]="control()" /></div>
        @for (choice of choices(); track choice.value) {
          <ion-select-option [value]="choice.value">{{ choice.label }}</ion-select-option>
        }
      </ion-select>
    </ion-item>
    <app-field-messages [control]="control()" [messages]="messages()" />
  `,
  imports: [ReactiveFormsModule, IonItem, IonSelect, IonSelectOption, RequiredMarkerComponent, FieldMessagesComponent],
})
export class SelectFieldComponent {
  readonly control = input.required<FormControl<string>>();
  readonly label = input('');
  /** Names the field for tests and journeys (`data-field`). */
  readonly name = input('');
  readonly choices = input<readonly SelectChoice[]>([]);
  /** The alert's confirm and cancel buttons. */
  readonly okText = input.required<string>();
  readonly cancelText = input.required<string>();
  readonly messages = input<readonly FieldMessage[]>([]);
  /** The value chosen, once confirmed. */
  readonly changed = output<string | null | undefined>();
}
