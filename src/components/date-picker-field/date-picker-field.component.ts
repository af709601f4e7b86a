import { Component, DestroyRef, effect, inject, input, signal } from '@angular/core';
import { FormControl } from '@angular/forms';
import { IonButton, IonDatetime, IonIcon, IonInput, IonItem, IonPopover } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { calendarOutline } from 'ionicons/icons';
import { Subscription } from 'rxjs';

import { displayDateFromPicker, wireDateFromDisplay } from '../../services/date-texts';
import { sectionTexts } from '../../services/screen-texts';
import { TranslationService } from '../../services/translation.service';
import {
  FieldMessage,
  FieldMessagesComponent,
  RequiredMarkerComponent,
} from '../field-messages/field-messages.component';

/**
 * A date field filled from a wheel date picker in a popover: the control holds the date as shown,
 * "DD.MM.YYYY". Tapping the field or its calendar button opens the picker at the chosen date, or at
 * `pickerStart` while none is chosen; the picker's confirm button writes the date. The field counts as touched
 * once its picker was closed or the field was left without opening it: opening the picker moves the focus
 * away, and that alone must not tell the user the date is missing before they could choose one.
 */
@Component({
  selector: 'app-date-picker-field',
  template: `
    <ion-item>
      <ion-input
        [value]="shown()"
        [readonly]="true"
        labelPlacement="stacked"
        [placeholder]="label()"
        [attr.data-field]="name()"
        (click)="open()"
        (ionBlur)="left()"
      >
        <div slot="label">{{ label() }} <app-required-marker [control]="control()" /></div>
      </ion-input>
      <ion-button
        slot="end"
        fill="clear"
        [attr.aria-label]="a11y('ChooseDate')"
        [attr.data-action]="'pick-' + name()"
        (click)="open()"
      >
        <ion-icon slot="icon-only" name="calendar-outline" aria-hidden="true" />
      </ion-button>
    </ion-item>
    <app-field-messages [control]="control()" [messages]="messages()" />
    <!-- Ionic marks the popover modal without the dialog role that attribute belongs to. -->
    <ion-popover
      role="dialog"
      class="date-picker-popover"
      [attr.aria-label]="label()"
      [isOpen]="opened()"
      (didDismiss)="closed()"
    >
      <ng-template>
        <ion-datetime
          presentation="date"
          [preferWheel]="true"
          [showDefaultButtons]="true"
          [doneText]="t('Done')"
          [cancelText]="t('Cancel')"
          [locale]="locale()"
          [value]="position()"
          [attr.data-picker]="name()"
          (ionChange)="DateSelected($event.detail.value)"
        />
      </ng-template>
    </ion-popover>
  `,
  styles: `
    /* As wide as the wheels need, never wider than the screen: all three wheels and both buttons stay in view. */
    ion-popover.date-picker-popover {
      --width: fit-content;
      --max-width: calc(100vw - 16px);
    }
    ion-popover.date-picker-popover ion-datetime {
      min-width: 0;
      max-width: calc(100vw - 16px);
    }
  `,
  imports: [
    IonItem,
    IonInput,
    IonButton,
    IonIcon,
    IonPopover,
    IonDatetime,
    RequiredMarkerComponent,
    FieldMessagesComponent,
  ],
})
export class DatePickerFieldComponent {
  readonly control = input.required<FormControl<string>>();
  readonly label = input('');
  /** Names the field for tests and journeys (`data-field`). */
  readonly name = input('date');
  /** Where the picker opens while no date is chosen, "YYYY-MM-DD". */
  readonly pickerStart = input<string | null>(null);
  readonly messages = input<readonly FieldMessage[]>([]);

  protected readonly t = sectionTexts('date-picker');
  protected readonly a11y = sectionTexts('accessibility');
  private readonly translation = inject(TranslationService);
  /** Month names in the language of the texts. */
  protected locale(): string {
    return this.translation.language === 'de' ? 'de-CH' : 'en-GB';
  }

  protected readonly opened = signal(false);
  protected readonly position = signal<string | undefined>(undefined);
  /** The control's date as the field shows it. */
  protected readonly shown = signal('');

  constructor() {
    addIcons({ calendarOutline });
    let subscription: Subscription | undefined;
    inject(DestroyRef).onDestroy(() => subscription?.unsubscribe());
    effect(() => {
      const control = this.control();
      subscription?.unsubscribe();
      this.shown.set(control.value);
      subscription = control.valueChanges.subscribe((value) => this.shown.set(value));
    });
  }

  /** The field lost the focus: left by the user, unless the picker just took it. */
  protected left(): void {
    if (!this.opened()) this.control().markAsTouched();
  }

  /** The picker went, with a date or without one: the field has now been touched. */
  protected closed(): void {
    this.opened.set(false);
    this.control().markAsTouched();
  }

  protected open(): void {
    if (this.opened()) return;
    this.position.set(wireDateFromDisplay(this.control().value) ?? this.pickerStart() ?? undefined);
    this.opened.set(true);
  }

  /** A confirmed date from the picker ("YYYY-MM-DD" or a full date-time text). */
  protected DateSelected(value: string | string[] | null | undefined): void {
    const shown = typeof value === 'string' ? displayDateFromPicker(value) : null;
    if (shown !== null) {
      this.control().setValue(shown);
      this.control().markAsDirty();
    }
    this.opened.set(false);
  }
}
