import { Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import {
  IonButton,
  IonContent,
  IonIcon,
  IonLabel,
  IonList,
  IonListHeader,
  IonRadio,
  IonRadioGroup,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { star, starOutline } from 'ionicons/icons';

import {
  FieldMessagesComponent,
  RequiredMarkerComponent,
} from '../../components/field-messages/field-messages.component';
import { showRefusalAtField } from '../../components/field-messages/refusal-at-field';
import { personName } from '../../components/request-block/request-block.model';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { SubmitButtonComponent } from '../../components/submit-button/submit-button.component';
import { TextAreaFieldComponent } from '../../components/text-area-field/text-area-field.component';
import type { SittingToReviewRecord } from '@tavonel/contract/talk';
import { dialogCloser } from '../../services/dialog.service';
import { reviewEditableUntil } from '../../services/review-texts';
import { screenCalls } from '../../services/screen-calls';
import { sectionTexts } from '../../services/screen-texts';
import { SendReceiveRequestsService } from '../../services/send-receive-requests.service';
import { TranslationService } from '../../services/translation.service';

/** The choice of stars: "1" to "5"; "" before a choice. */
export type StarsChoice = '' | '1' | '2' | '3' | '4' | '5';

export const STAR_CHOICES: readonly Exclude<StarsChoice, ''>[] = ['1', '2', '3', '4', '5'];

/** What `reviewSitting` takes from the form: the stars, and the text ("" for none). */
export function reviewFields(applyId: number, values: { stars: StarsChoice; text: string }) {
  return { apply_id: applyId, stars: values.stars, text: values.text.trim() };
}

/**
 * The dialog in which one of the two people of an ended sitting rates the other: 1 to 5 stars and, if they
 * like, a few words. It finds the sitting of the request `RequestID` among the viewer's sittings to review;
 * a rating already given is shown to be changed while it may be, and as fixed after.
 */
@Component({
  selector: 'app-rate-sitting',
  templateUrl: './rate-sitting.page.html',
  styleUrl: './rate-sitting.page.scss',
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
    IonLabel,
    IonRadioGroup,
    IonRadio,
    IonIcon,
    IonButton,
  ],
})
export class RateSittingPage implements OnInit {
  private readonly api = inject(SendReceiveRequestsService);
  private readonly translation = inject(TranslationService);
  private readonly close = dialogCloser();
  protected readonly calls = screenCalls();
  protected readonly t = sectionTexts('reviews');
  protected readonly choices = STAR_CHOICES;

  /** The request whose sitting is rated. */
  readonly RequestID = input<number | string>(0);

  /** The sitting, once loaded; null while loading or when there is none of the viewer's to rate. */
  protected readonly sitting = signal<SittingToReviewRecord | null>(null);
  protected readonly loaded = signal(false);
  /** Set once the rating went through: the dialog is closing, and a further tap must send nothing. */
  protected readonly saved = signal(false);

  protected readonly RateForm = new FormGroup({
    stars: new FormControl<StarsChoice>('', { nonNullable: true, validators: [Validators.required] }),
    text: new FormControl<string>('', { nonNullable: true }),
  });
  protected readonly chosen = signal(0);
  protected readonly starsMessages = computed(() => [{ type: 'required', message: this.t('StarsRequired') }]);

  protected readonly question = computed(() => {
    const sitting = this.sitting();
    const name = sitting?.other ? personName(sitting.other) : this.t('DeletedPerson');
    return this.t.filled('HowWasIt', { name });
  });
  protected readonly given = computed(() => this.sitting()?.review ?? null);
  protected readonly fixed = computed(() => {
    const review = this.given();
    return review !== null && !review.editable;
  });
  protected readonly editableUntil = computed(() => {
    const review = this.given();
    return review?.editable
      ? this.t.filled('EditableUntil', { date: reviewEditableUntil(review, this.language()) })
      : '';
  });

  constructor() {
    addIcons({ star, starOutline });
    this.RateForm.controls.stars.valueChanges.subscribe((value) => this.chosen.set(Number(value) || 0));
  }

  ngOnInit(): void {
    void this.load();
  }

  private language(): string {
    return this.translation.language ?? 'en';
  }

  protected starLabel(choice: string): string {
    return choice === '1' ? this.t('OneStar') : this.t.filled('ManyStars', { count: choice });
  }

  private async load(): Promise<void> {
    const outcome = await this.calls.run(() => this.api.SittingsToReview(), { exclusive: false });
    this.loaded.set(true);
    if (outcome.status !== 'ok') return;
    const sitting = outcome.answer.sittings.find((entry) => String(entry.request_id) === String(this.RequestID()));
    this.sitting.set(sitting ?? null);
    const review = sitting?.review;
    if (review) {
      this.RateForm.setValue({ stars: String(review.stars) as StarsChoice, text: review.text ?? '' });
      if (!review.editable) this.RateForm.disable();
    }
  }

  protected async Rate(): Promise<void> {
    const sitting = this.sitting();
    if (sitting === null || this.saved() || this.fixed()) return;
    if (this.RateForm.invalid) {
      this.RateForm.markAllAsTouched();
      return;
    }
    const fields = reviewFields(sitting.apply_id, this.RateForm.getRawValue());
    const outcome = await this.calls.run(() => this.api.ReviewSitting(fields), { toast: 'success' });
    if (outcome.status === 'refused' && !showRefusalAtField(this.RateForm, outcome.answer)) {
      void this.api.showMessageToast(outcome.answer.message);
    }
    if (outcome.status !== 'ok') return;
    this.saved.set(true);
    await this.close();
  }

  protected async DismissModal(): Promise<void> {
    await this.close();
  }
}
