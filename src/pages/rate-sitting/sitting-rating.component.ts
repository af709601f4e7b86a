import { ChangeDetectionStrategy, Component, computed, inject, input, output, signal } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { star } from 'ionicons/icons';

import type { SittingToReviewRecord } from '@tavonel/contract/talk';
import { singleDialog } from '../../services/dialog.service';
import { sectionTexts } from '../../services/screen-texts';
import { SendReceiveRequestsService } from '../../services/send-receive-requests.service';
import { RateSittingPage } from './rate-sitting.page';

/**
 * A list's ended sittings to rate, by request id (my requests, my applies): loaded quietly beside the list,
 * and reloaded after the rating dialog closes. Make one per screen in a field initialiser.
 */
export class SittingsToRate {
  private readonly sittings = signal<ReadonlyMap<number, SittingToReviewRecord>>(new Map());

  constructor(
    private readonly api: SendReceiveRequestsService,
    private readonly openDialog: ReturnType<typeof singleDialog>,
  ) {}

  /** The ended sitting of a request of the viewer's, when there is one. */
  of(requestId: number | null | undefined): SittingToReviewRecord | undefined {
    return requestId === null || requestId === undefined ? undefined : this.sittings().get(requestId);
  }

  /**
   * Loads the sittings when the list holds an awarded one (a list without any has nothing to rate, and asks
   * nothing); a refused or failed load keeps what was there (the list itself says what failed).
   */
  async reload(listHoldsAwarded: boolean): Promise<void> {
    if (!listHoldsAwarded) {
      this.sittings.set(new Map());
      return;
    }
    try {
      const answer = await this.api.SittingsToReview();
      if (answer.result === 1 && answer.sittings) {
        this.sittings.set(new Map(answer.sittings.map((sitting) => [sitting.request_id, sitting])));
      }
    } catch {
      // the API client has shown its error toast
    }
  }

  /** Opens the rating dialog of the request's sitting; reloads once it has closed. */
  async rate(requestId: number): Promise<void> {
    if (await this.openDialog(RateSittingPage, { RequestID: requestId })) await this.reload(true);
  }
}

export function sittingsToRate(): SittingsToRate {
  return new SittingsToRate(inject(SendReceiveRequestsService), singleDialog());
}

/**
 * The end of an ended sitting's block: "Rate" until the viewer has rated it, then their stars, with "Change
 * rating" while the rating may still be changed. Shows nothing for a request that is no ended sitting, nor
 * a way to rate a deleted account.
 */
@Component({
  selector: 'app-sitting-rating',
  template: `
    @if (shown(); as shown) {
      <div class="sitting-rating" data-field="sitting-rating">
        @if (shown.review; as review) {
          <p class="your-rating" data-field="your-rating">
            <ion-icon name="star" aria-hidden="true" />
            {{ t.filled('YourRating', { stars: review.stars }) }}
          </p>
          @if (review.editable) {
            <ion-button fill="outline" data-action="change-rating" [disabled]="busy()" (click)="rate.emit()">
              {{ t('ChangeRating') }}
            </ion-button>
          }
        } @else {
          <ion-button data-action="rate-sitting" [disabled]="busy()" (click)="rate.emit()">
            <ion-icon slot="start" name="star" aria-hidden="true" />
            {{ t('Rate') }}
          </ion-button>
        }
      </div>
    }
  `,
  styles: `
    .sitting-rating {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: var(--app-space-2);
      padding: var(--app-space-2) 0;
    }
    .your-rating {
      margin: 0;
    }
    .your-rating ion-icon {
      color: var(--ion-color-warning);
      vertical-align: middle;
    }
  `,
  imports: [IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SittingRatingComponent {
  protected readonly t = sectionTexts('reviews');

  readonly sitting = input<SittingToReviewRecord | undefined>(undefined);
  readonly busy = input(false);
  readonly rate = output<void>();

  /** Nothing is offered for rating a deleted account; a rating given before stays shown. */
  protected readonly shown = computed(() => {
    const sitting = this.sitting();
    return sitting && (sitting.other !== null || sitting.review !== null) ? sitting : undefined;
  });

  constructor() {
    addIcons({ star });
  }
}
