import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { star, starOutline } from 'ionicons/icons';

import type { ReviewSummaryRecord } from '@tavonel/contract/talk';
import { formatAverage, reviewMonth } from '../../services/review-texts';
import { sectionTexts } from '../../services/screen-texts';

const STARS = [1, 2, 3, 4, 5] as const;

/** One review as the profile lists it, its texts made once. */
interface ReviewLine {
  id: number;
  stars: number;
  /** For screen readers: "4 of 5 stars". */
  starsLabel: string;
  text: string;
  /** The reviewer's first name and the month: "Julia, March 2025". */
  byline: string;
}

/**
 * The reviews section of a profile: the average (one decimal, in the user's language) and count of the
 * person's reviews, and the latest five with their stars, text, the reviewer's first name and the month;
 * a plain line when there are none.
 */
@Component({
  selector: 'app-person-reviews',
  template: `
    @if (summary(); as shown) {
      <section class="person-reviews" data-section="reviews" aria-labelledby="person-reviews-title">
        <h2 id="person-reviews-title">{{ t('Reviews') }}</h2>
        <ion-list lines="none">
          @if (shown.count === 0 || shown.average === null) {
            <ion-item data-field="no-reviews">
              <ion-label class="ion-text-wrap">{{ t('NoReviews') }}</ion-label>
            </ion-item>
          } @else {
            <ion-item data-field="average">
              <ion-icon slot="start" name="star" aria-hidden="true" class="star" />
              <ion-label class="ion-text-wrap">{{ average() }}</ion-label>
            </ion-item>
            @for (line of lines(); track line.id) {
              <ion-item data-review [attr.data-stars]="line.stars">
                <ion-label class="ion-text-wrap">
                  <p class="review-stars" role="img" [attr.aria-label]="line.starsLabel">
                    @for (position of stars; track position) {
                      <ion-icon [name]="position <= line.stars ? 'star' : 'star-outline'" aria-hidden="true" />
                    }
                  </p>
                  @if (line.text) {
                    <p class="review-text" data-field="review-text">{{ line.text }}</p>
                  }
                  <p class="review-byline" data-field="review-byline">{{ line.byline }}</p>
                </ion-label>
              </ion-item>
            }
          }
        </ion-list>
      </section>
    }
  `,
  styles: `
    h2 {
      font-size: 1.1rem;
      margin: var(--app-space-4) var(--app-space-4) 0;
    }
    .star,
    .review-stars ion-icon {
      color: var(--ion-color-warning);
    }
    .review-text {
      color: var(--ion-text-color);
      white-space: pre-line;
    }
  `,
  imports: [IonList, IonItem, IonLabel, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PersonReviewsComponent {
  protected readonly t = sectionTexts('reviews');
  protected readonly stars = STARS;

  /** The person's reviews; nothing is shown before they have loaded. */
  readonly summary = input<ReviewSummaryRecord | null>(null);
  /** The user's language, for the numbers and months. */
  readonly language = input('en');

  protected readonly average = computed(() => {
    const summary = this.summary();
    if (summary === null || summary.average === null) return '';
    const average = formatAverage(summary.average, this.language());
    return summary.count === 1
      ? this.t.filled('AverageOne', { average })
      : this.t.filled('Average', { average, count: summary.count });
  });

  protected readonly lines = computed<ReviewLine[]>(() =>
    (this.summary()?.latest ?? []).map((review) => ({
      id: review.id,
      stars: review.stars,
      starsLabel: this.t.filled('StarsOf5', { stars: review.stars }),
      text: review.text ?? '',
      byline: `${review.reviewer?.first_name ?? this.t('DeletedReviewer')}, ${reviewMonth(review, this.language())}`,
    })),
  );

  constructor() {
    addIcons({ star, starOutline });
  }
}
