/*
 * Loads the stored search preferences into a form, checks what is typed and saves it. Values
 * change shape on the way: the record holds numbers, the form holds text as the user would type
 * it, and the save request carries text in wire form. Both the load and a successful save end in
 * the same method, which fills the form from the server's record. The validators and the
 * conversions come from shared amount and distance helpers, so a field's validator and its message
 * list have to come from the same helper.
 */
import { Component, OnInit, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonContent, IonItem, IonList, IonSelect, IonSelectOption } from '@ionic/angular/standalone';

import {
  FieldMessage,
  FieldMessagesComponent,
  RequiredMarkerComponent,
} from '../../components/field-messages/field-messages.component';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { SubmitButtonComponent } from '../../components/submit-button/submit-button.component';
import { TextFieldComponent } from '../../components/text-field/text-field.component';
import type { ChildType, PreferredRequestsRecord } from '@tavonel/contract/records';
import { amountForWire, amountTexts, amountValidator } from '../../services/amount-texts';
import { distanceForWire, distanceTexts, distanceValidator } from '../../services/distance-texts';
import { screenCalls } from '../../services/screen-calls';
import { SendReceiveRequestsService } from '../../services/send-receive-requests.service';

/** The age groups to choose from, in order, with the codes they are stored as. */
export const CHILD_TYPE_CHOICES: readonly { code: ChildType; text: string }[] = [
  { code: 1, text: 'Newborn (up to 12 months)' },
  { code: 2, text: 'Toddler (1-4 years)' },
  { code: 3, text: 'Pre-school child (4-6 years)' },
  { code: 4, text: 'Schoolchild (from 6 years)' },
];

/** The messages under each field, fixed English texts. */
export const PREFERENCE_MESSAGES: Record<'min_range_km' | 'max_range_km' | 'child_type', FieldMessage[]> = {
  min_range_km: [{ type: 'required', message: 'Minimum range in KM is required.' }],
  max_range_km: [{ type: 'required', message: 'Maximum range in KM is required.' }],
  child_type: [{ type: 'required', message: 'Selecting option is required.' }],
};

/**
 * What a price or range control may hold: text once typed or loaded, null while empty; a plain
 * number is accepted as well.
 */
type Amount = number | string | null;

/** Which requests a babysitter would like to see: the range served, the kids' ages, the minimum price. */
@Component({
  selector: 'app-my-preffered-requests',
  templateUrl: './my-preffered-requests.page.html',
  imports: [
    ReactiveFormsModule,
    ScreenHeaderComponent,
    IonContent,
    IonList,
    IonItem,
    IonSelect,
    IonSelectOption,
    RequiredMarkerComponent,
    FieldMessagesComponent,
    TextFieldComponent,
    SubmitButtonComponent,
  ],
})
export class MyPrefferedRequestsPage implements OnInit {
  private readonly api = inject(SendReceiveRequestsService);
  protected readonly calls = screenCalls();
  protected readonly choices = CHILD_TYPE_CHOICES;
  protected readonly messages = PREFERENCE_MESSAGES;
  private readonly amounts = amountTexts();
  /** The minimum price may stay empty; anything typed must read as one amount. */
  protected readonly minPriceMessages = this.amounts.messages();
  private readonly distances = distanceTexts();
  /** The ranges are required, and anything typed must read as one distance in km, "2,5" or "2.5". */
  protected readonly rangeMessages = {
    min_range_km: this.distances.messages(PREFERENCE_MESSAGES.min_range_km),
    max_range_km: this.distances.messages(PREFERENCE_MESSAGES.max_range_km),
  };

  /**
   * The ranges get their required rule from distanceValidator, while the price validator is called
   * without it and lets an empty field pass. For the age groups Validators.required refuses an
   * empty array, so at least one must be chosen.
   */
  protected readonly ProfileForm = new FormGroup({
    min_range_km: new FormControl<Amount>(null, { validators: [distanceValidator({ required: true })] }),
    max_range_km: new FormControl<Amount>(null, { validators: [distanceValidator({ required: true })] }),
    child_type: new FormControl<ChildType[]>([], { nonNullable: true, validators: [Validators.required] }),
    min_price: new FormControl<Amount>(null, { validators: [amountValidator()] }),
  });

  async ngOnInit(): Promise<void> {
    // The form can be edited while this call runs, which is why the pristine flag is read after
    // the answer and not before the call.
    const outcome = await this.calls.run(() => this.api.PreferredRequests(), { exclusive: false });
    // What the user typed meanwhile wins over what was stored.
    if (outcome.status === 'ok' && outcome.answer.preferences && this.ProfileForm.pristine) {
      this.show(outcome.answer.preferences);
    }
  }

  protected async UpdateProfile(): Promise<void> {
    // Keeps an unreadable or missing value from reaching the conversions below, even when the
    // method is called by some way other than the button.
    if (this.ProfileForm.invalid) return;
    const { min_range_km, max_range_km, child_type, min_price } = this.ProfileForm.getRawValue();
    // The age groups are copied before sorting, because sort works in place and would reorder the
    // control's own array: [3, 1] is sent as "1,3" and the control keeps its order. An empty price
    // is sent as an empty text.
    const outcome = await this.calls.run(
      () =>
        this.api.SavePreferredRequests({
          min_range_km: distanceForWire(min_range_km, ''),
          max_range_km: distanceForWire(max_range_km, ''),
          child_type: [...child_type].sort((a, b) => a - b).join(','),
          min_price: amountForWire(min_price, ''),
        }),
      { toast: 'always' },
    );
    // The form takes over the record the server returned, so its texts are formatted anew; after a
    // refusal or a failure the typed values stay.
    if (outcome.status === 'ok') this.show(outcome.answer.preferences);
  }

  /**
   * Setting the values from code does not mark the form dirty, so it is still pristine after the
   * first load. setValue needs a value for each control, so a control added to the form must be
   * added here too. A null price stays null instead of being formatted.
   */
  private show(preferences: PreferredRequestsRecord): void {
    this.ProfileForm.setValue({
      min_range_km: this.distances.forField(preferences.min_range_km),
      max_range_km: this.distances.forField(preferences.max_range_km),
      child_type: preferences.child_type,
      min_price: preferences.min_price === null ? null : this.amounts.forField(preferences.min_price),
    });
  }
}
