import { Component, DestroyRef, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import {
  IonButton,
  IonContent,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonRadio,
  IonRadioGroup,
} from '@ionic/angular/standalone';
import { distinctUntilChanged } from 'rxjs';

import {
  FieldMessagesComponent,
  RequiredMarkerComponent,
} from '../../components/field-messages/field-messages.component';
import { showRefusalAtField } from '../../components/field-messages/refusal-at-field';
import { SubmitButtonComponent } from '../../components/submit-button/submit-button.component';
import { TextAreaFieldComponent } from '../../components/text-area-field/text-area-field.component';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { AmountInput, amountTexts, amountValidator, parseAmount } from '../../services/amount-texts';
import { DialogService, dialogCloser } from '../../services/dialog.service';
import { screenCalls } from '../../services/screen-calls';
import { sectionTexts } from '../../services/screen-texts';
import { SendReceiveRequestsService } from '../../services/send-receive-requests.service';
import { AlertToShowPage } from '../alert-to-show/alert-to-show.page';

/** The choice of `free_or_paid`: the payment type codes "1" free of charge, "2" paid; "" before a choice. */
export type PaymentChoice = '' | '1' | '2';

/** What the apply form holds when it is sent. */
export interface ApplyFormValues {
  text_to_apply: string | null;
  free_or_paid: PaymentChoice | null;
  /** As typed, in either notation ("22.50" or "22,50"); a number when a screen or test put one there. */
  amount: AmountInput;
}

/** The fields of one apply as `acceptedRequest` takes them. */
export interface ApplyFields {
  request_id: number | string;
  request_status: number;
  description: string;
  payment_type: string;
  amount: number | string;
}

/**
 * Builds the apply's fields from the form: an empty message is "", an empty or zero amount is 0, any other amount
 * travels in dot notation whichever the user typed. The form lets no unreadable amount through.
 */
export function applyFields(requestId: number | string, status: number, values: ApplyFormValues): ApplyFields {
  const amount = parseAmount(values.amount);
  return {
    request_id: requestId,
    request_status: status,
    description: values.text_to_apply || '',
    payment_type: values.free_or_paid || '',
    amount: amount.kind === 'amount' && amount.value !== 0 ? amount.wire : 0,
  };
}

/** A decline: the same call with status 2 and empty values, sent without this dialog. */
export function declineFields(requestId: number | string): Omit<ApplyFields, 'payment_type'> & { payment_type: 0 } {
  return { request_id: requestId, request_status: 2, description: '', payment_type: 0, amount: 0 };
}

/** The dialog in which a babysitter applies to a request, free of charge or for an amount. */
@Component({
  selector: 'app-request-to-apply',
  templateUrl: './request-to-apply.page.html',
  styleUrl: './request-to-apply.page.scss',
  imports: [
    ReactiveFormsModule,
    ScreenHeaderComponent,
    RequiredMarkerComponent,
    FieldMessagesComponent,
    TextAreaFieldComponent,
    SubmitButtonComponent,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonRadioGroup,
    IonRadio,
    IonInput,
    IonButton,
  ],
})
export class RequestToApplyPage {
  private readonly api = inject(SendReceiveRequestsService);
  private readonly dialogs = inject(DialogService);
  private readonly close = dialogCloser();
  protected readonly calls = screenCalls();
  protected readonly t = sectionTexts('request-to-apply');
  protected readonly block = sectionTexts('common-requests-block');

  readonly RequestID = input<number | string>(0);
  readonly RequestStatus = input<number>(0);

  protected readonly AmountNeedToShow = signal(false);
  /** Set once the apply went through: the dialog is closing, and a further tap must send nothing. */
  protected readonly applied = signal(false);

  protected readonly ApplyToRequestForm = new FormGroup({
    text_to_apply: new FormControl<string>('', { nonNullable: true }),
    free_or_paid: new FormControl<PaymentChoice>('', { nonNullable: true, validators: [Validators.required] }),
    amount: new FormControl<AmountInput>(''),
  });

  private readonly amounts = amountTexts();
  protected readonly validationMessages = {
    free_or_paid: [{ type: 'required', message: 'Selecting option is required.' }],
    amount: this.amounts.messages([{ type: 'required', message: 'Amount is required.' }]),
  };

  constructor() {
    // Every way of making the choice counts, not only a tap on a radio button.
    this.ApplyToRequestForm.controls.free_or_paid.valueChanges
      .pipe(distinctUntilChanged(), takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((choice) => this.SelectedFinancial(choice));
  }

  /** Paid asks for the amount; free of charge drops the field and any amount typed before. */
  protected SelectedFinancial(choice: PaymentChoice): void {
    const { amount, text_to_apply, free_or_paid } = this.ApplyToRequestForm.controls;
    if (choice === '2') {
      this.AmountNeedToShow.set(true);
      amount.setValidators(amountValidator({ required: true }));
      amount.updateValueAndValidity();
    } else if (choice === '1') {
      this.AmountNeedToShow.set(false);
      amount.clearValidators();
      amount.updateValueAndValidity();
      this.ApplyToRequestForm.setValue({
        text_to_apply: text_to_apply.value || '',
        free_or_paid: free_or_paid.value || '',
        amount: '',
      });
    }
  }

  protected async ApplyToRequest(): Promise<void> {
    if (this.ApplyToRequestForm.invalid || this.applied()) return;
    const fields = applyFields(this.RequestID(), this.RequestStatus(), this.ApplyToRequestForm.getRawValue());
    const outcome = await this.calls.run(() => this.api.AcceptingOrDecliningRequest(fields));
    if (outcome.status === 'refused') {
      showRefusalAtField(this.ApplyToRequestForm, outcome.answer, {
        description: 'text_to_apply',
        payment_type: 'free_or_paid',
      });
    }
    if (outcome.status !== 'ok') return;
    this.applied.set(true);
    await this.close();
    // The confirmation lives on after this dialog, so it is not waited for.
    void this.dialogs.open(AlertToShowPage, { AlertType: 'Applied', RequestID: this.RequestID() });
  }

  protected async DismissModal(): Promise<void> {
    await this.close();
  }
}
