import { Component, OnInit, inject, input, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonContent, IonList } from '@ionic/angular/standalone';
import { format } from 'date-fns';

import { showRefusalAtField } from '../../components/field-messages/refusal-at-field';
import { SubmitButtonComponent } from '../../components/submit-button/submit-button.component';
import { TextFieldComponent } from '../../components/text-field/text-field.component';
import { DatePickerFieldComponent } from '../../components/date-picker-field/date-picker-field.component';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { DatePatterns, displayDateFromPicker, wireDateFromDisplay } from '../../services/date-texts';
import { dialogCloser } from '../../services/dialog.service';
import { screenCalls } from '../../services/screen-calls';
import { sectionTexts } from '../../services/screen-texts';
import { SendReceiveRequestsService } from '../../services/send-receive-requests.service';

/** Records a new kid (`KidID` 0) or changes the name or date of birth of one already recorded. */
@Component({
  selector: 'app-add-kids',
  templateUrl: './add-kids.page.html',
  styleUrl: './add-kids.page.scss',
  imports: [
    TextFieldComponent,
    ReactiveFormsModule,
    ScreenHeaderComponent,
    DatePickerFieldComponent,
    IonContent,
    IonList,
    SubmitButtonComponent,
  ],
})
export class AddKidsPage implements OnInit {
  private readonly api = inject(SendReceiveRequestsService);
  private readonly close = dialogCloser();
  protected readonly calls = screenCalls();
  protected readonly t = sectionTexts('add-kids');

  /** 0 for a new kid, else the kid to edit. */
  readonly KidID = input<number>(0);
  readonly KidNM = input<string | null>('');
  /** "YYYY-MM-DD", as the backend stores it. */
  readonly KidDoB = input<string | null>('');

  // The date field takes its day from the picker only, so it always holds a real "DD.MM.YYYY" day or nothing.
  protected readonly AddKidForm = new FormGroup({
    kid_name: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    kid_dob: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  protected readonly validation_messages = {
    kid_name: [{ type: 'required', message: 'Name is required.' }],
    kid_dob: [{ type: 'required', message: 'Selecting date is required.' }],
  };

  /** The day the picker opens on while the field is empty, "YYYY-MM-DD". */
  protected readonly CurrentDateForPicker = signal(format(new Date(), DatePatterns.wireDate));
  protected readonly editing = signal(false);

  ngOnInit(): void {
    const id = Number(this.KidID());
    this.editing.set(id > 0);
    const name = this.KidNM();
    const dateOfBirth = this.KidDoB();
    if (id > 0 && name !== null && dateOfBirth !== null) {
      const shown = displayDateFromPicker(dateOfBirth);
      this.AddKidForm.setValue({ kid_name: name, kid_dob: shown ?? '' });
      if (shown !== null) this.CurrentDateForPicker.set(dateOfBirth.slice(0, 10));
    }
  }

  protected async AddKid(): Promise<void> {
    if (this.AddKidForm.invalid) return;
    const { kid_name, kid_dob } = this.AddKidForm.getRawValue();
    const fields = { kid_name: kid_name || '', kid_dob: wireDateFromDisplay(kid_dob) ?? '' };
    const id = Number(this.KidID());
    const outcome = await this.calls.run(
      () => (id > 0 ? this.api.EditKid({ kid_id: id, ...fields }) : this.api.AddKid(fields)),
      { toast: 'always' },
    );
    // A refusal keeps the dialog open with what was typed.
    if (outcome.status === 'ok') await this.DismissModal();
    if (outcome.status === 'refused') {
      showRefusalAtField(this.AddKidForm, outcome.answer, { name: 'kid_name', date_of_birth: 'kid_dob' });
    }
  }

  protected DismissModal(): Promise<void> {
    return this.close();
  }
}
