import { Component, computed, input } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { IonItem, IonTextarea } from '@ionic/angular/standalone';

import { fieldLimit } from '../field-limits';
import {
  FieldMessage,
  FieldMessagesComponent,
  RequiredMarkerComponent,
} from '../field-messages/field-messages.component';

/** A multi-line form field: the text area in its item, its label above with the required marker, its messages. */
@Component({
  selector: 'app-text-area-field',
  template: `
    <ion-item>
      <ion-textarea
        [formControl]="control()"
        labelPlacement="stacked"
        autocapitalize="sentences"
        [rows]="rows()"
        [placeholder]="placeholder() ?? label()"
        [attr.data-field]="name()"
        [maxlength]="limit() ?? null"
        [counter]="limit() !== undefined"
      >
        <div slot="label">{{ label() }} <app-required-marker [control]="control()" /></div>
      </ion-textarea>
    </ion-item>
    <app-field-messages [control]="control()" [messages]="messages()" />
  `,
  imports: [ReactiveFormsModule, IonItem, IonTextarea, RequiredMarkerComponent, FieldMessagesComponent],
})
export class TextAreaFieldComponent {
  readonly control = input.required<FormControl<unknown>>();
  readonly label = input('');
  /** Names the field for tests and journeys (`data-field`), and finds its length limit. */
  readonly name = input('');
  /** The most characters the field takes, counted as they are typed; by default the backend's limit for `name`. */
  readonly maxlength = input<number | undefined>(undefined);
  protected readonly limit = computed(() => this.maxlength() ?? fieldLimit(this.name()));
  /** Defaults to the label. */
  readonly placeholder = input<string | undefined>(undefined);
  readonly rows = input(5);
  readonly messages = input<readonly FieldMessage[]>([]);
}
