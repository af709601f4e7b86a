import { Component, computed, input } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { IonInput, IonItem } from '@ionic/angular/standalone';

import { fieldLimit } from '../field-limits';
import {
  FieldMessage,
  FieldMessagesComponent,
  RequiredMarkerComponent,
} from '../field-messages/field-messages.component';
import { PasswordToggleComponent, PasswordVisibility } from '../password-toggle/password-toggle.component';

/**
 * One single-line form field: the input in its item, the required marker, its messages underneath and, for
 * a password, the eye toggle. The label stands above the input; with `labelHidden` the field shows only its
 * placeholder and the label names it for screen readers.
 */
@Component({
  selector: 'app-text-field',
  template: `
    <ion-item>
      <ion-input
        [formControl]="control()"
        [type]="visibility()?.type() ?? type()"
        [inputmode]="inputmode()"
        [autocomplete]="autocomplete()"
        [autocapitalize]="autocapitalize()"
        [required]="required()"
        [labelPlacement]="labelHidden() ? 'start' : 'stacked'"
        [placeholder]="placeholder() ?? label()"
        [attr.aria-label]="labelHidden() ? label() : null"
        [attr.data-field]="name()"
        [maxlength]="limit() ?? null"
        [counter]="limit() !== undefined"
      >
        @if (!labelHidden()) {
          <div slot="label">{{ label() }} <app-required-marker [control]="control()" /></div>
        }
      </ion-input>
      @if (labelHidden()) {
        <app-required-marker slot="end" [control]="control()" />
      }
      @if (visibility(); as shown) {
        <app-password-toggle slot="end" [visibility]="shown" [attr.data-toggle]="name()" />
      }
    </ion-item>
    <app-field-messages [control]="control()" [messages]="messages()" />
  `,
  imports: [
    ReactiveFormsModule,
    IonItem,
    IonInput,
    RequiredMarkerComponent,
    FieldMessagesComponent,
    PasswordToggleComponent,
  ],
})
export class TextFieldComponent {
  readonly control = input.required<FormControl<unknown>>();
  readonly label = input('');
  /** Names the field for tests and journeys (`data-field`), and finds its length limit. */
  readonly name = input('');
  /** The most characters the field takes, counted as they are typed; by default the backend's limit for `name`. */
  readonly maxlength = input<number | undefined>(undefined);
  protected readonly limit = computed(() => this.maxlength() ?? fieldLimit(this.name()));
  /** Defaults to the label. */
  readonly placeholder = input<string | undefined>(undefined);
  readonly labelHidden = input(false);
  readonly messages = input<readonly FieldMessage[]>([]);
  readonly type = input<'text' | 'email' | 'tel' | 'number' | 'password'>('text');
  readonly inputmode = input<'text' | 'email' | 'tel' | 'decimal' | undefined>(undefined);
  readonly autocomplete = input<string>('off');
  readonly autocapitalize = input<string>('off');
  /** Tells screen readers the field must be filled; the marker follows the control's validity either way. */
  readonly required = input(false);
  /** A password field's visibility; the eye toggle shows with it. */
  readonly visibility = input<PasswordVisibility | null>(null);
}
