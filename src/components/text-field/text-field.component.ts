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
 * a password, the eye toggle. The label stands above the input; with `labelPlacement` "floating" it sits in the
 * empty field in place of the placeholder and moves above the input once the field has the focus or a value,
 * so a filled field still shows its name.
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
        [labelPlacement]="labelPlacement()"
        [placeholder]="placeholder() ?? label()"
        [attr.data-field]="name()"
        [maxlength]="limit() ?? null"
        [counter]="limit() !== undefined"
      >
        <div slot="label">{{ label() }} <app-required-marker [control]="control()" /></div>
        @if (unit()) {
          <span slot="end" class="unit" [attr.data-unit]="name()">{{ unit() }}</span>
        }
      </ion-input>
      @if (visibility(); as shown) {
        <app-password-toggle slot="end" [visibility]="shown" [attr.data-toggle]="name()" />
      }
    </ion-item>
    <app-field-messages [control]="control()" [messages]="messages()" />
  `,
  styles: `
    .unit {
      color: var(--app-text-muted);
      margin-inline-start: var(--app-space-2);
    }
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
  /** "floating": the label stands in the empty field and rises above it once the field is used. */
  readonly labelPlacement = input<'stacked' | 'floating'>('stacked');
  readonly messages = input<readonly FieldMessage[]>([]);
  /** The unit the value is given in ("km", "CHF"), shown at the end of the input. */
  readonly unit = input('');
  readonly type = input<'text' | 'email' | 'tel' | 'number' | 'password'>('text');
  readonly inputmode = input<'text' | 'email' | 'tel' | 'decimal' | undefined>(undefined);
  readonly autocomplete = input<string>('off');
  readonly autocapitalize = input<string>('off');
  /** Tells screen readers the field must be filled; the marker follows the control's validity either way. */
  readonly required = input(false);
  /** A password field's visibility; the eye toggle shows with it. */
  readonly visibility = input<PasswordVisibility | null>(null);
}
