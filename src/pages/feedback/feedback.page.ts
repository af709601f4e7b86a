/*
 * Collects a subject and a description, both required, and sends them through the shared screen
 * calls. The outcome decides what happens to the form: an accepted message empties it, a refusal
 * is handed to showRefusalAtField with the text kept, and anything else leaves it untouched. The
 * page stays open in each case.
 */
import { Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonContent, IonList } from '@ionic/angular/standalone';

import { showRefusalAtField } from '../../components/field-messages/refusal-at-field';
import { FieldMessage } from '../../components/field-messages/field-messages.component';
import { NotificationBadgeComponent } from '../../components/notification-badge/notification-badge.component';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { SubmitButtonComponent } from '../../components/submit-button/submit-button.component';
import { TextAreaFieldComponent } from '../../components/text-area-field/text-area-field.component';
import { TextFieldComponent } from '../../components/text-field/text-field.component';
import { screenCalls } from '../../services/screen-calls';
import { sectionTexts } from '../../services/screen-texts';
import { SendReceiveRequestsService } from '../../services/send-receive-requests.service';

/** The messages under each field, fixed English texts. */
export const FEEDBACK_MESSAGES: Record<'subject' | 'description', FieldMessage[]> = {
  subject: [{ type: 'required', message: 'Subject is required.' }],
  description: [{ type: 'required', message: 'Description is required.' }],
};

/** A short message from the user to the service's operators. */
@Component({
  selector: 'app-feedback',
  templateUrl: './feedback.page.html',
  imports: [
    ReactiveFormsModule,
    ScreenHeaderComponent,
    NotificationBadgeComponent,
    IonContent,
    IonList,
    TextFieldComponent,
    TextAreaFieldComponent,
    SubmitButtonComponent,
  ],
})
export class FeedbackPage {
  private readonly api = inject(SendReceiveRequestsService);
  protected readonly calls = screenCalls();
  protected readonly t = sectionTexts('feedback');
  protected readonly messages = FEEDBACK_MESSAGES;

  /**
   * With nonNullable the values are plain strings, never null, and can go to the service as they
   * are. Validators.required turns down an empty string but accepts blanks, and nothing trims
   * them: " Idea " is sent with its spaces.
   */
  protected readonly FeedBackForm = new FormGroup({
    subject: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    description: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  protected async FeedBack(): Promise<void> {
    // After a successful send the emptied form is invalid, so another call stops here until both
    // fields are filled again.
    if (this.FeedBackForm.invalid) return;
    const { subject, description } = this.FeedBackForm.getRawValue();
    const outcome = await this.calls.run(() => this.api.FeedBack({ subject, description }), { toast: 'always' });
    // Sent: the form empties, still counted as edited, so its messages show for the next one.
    if (outcome.status === 'ok') this.FeedBackForm.setValue({ subject: '', description: '' });
    // The outcome was fixed before the form was emptied, so at most one of the two branches runs;
    // the typed text stays beside the refusal for correction.
    if (outcome.status === 'refused') showRefusalAtField(this.FeedBackForm, outcome.answer);
  }
}
