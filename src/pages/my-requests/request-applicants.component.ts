import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { checkmark, close } from 'ionicons/icons';

import { MessageButtonComponent } from '../../components/message-button/message-button.component';
import { ProfileThumbnailComponent } from '../../components/request-block/profile-thumbnail.component';
import {
  isAwarded,
  isOpenForDecisions,
  paymentLine,
  personName,
  waitingApplies,
} from '../../components/request-block/request-block.model';
import type { ReceivedApplyRecord, RequestRecord } from '@tavonel/contract/records';
import { sectionTexts } from '../../services/screen-texts';
import { TranslationService } from '../../services/translation.service';
import { displayPhoneNumber } from '../show-applies/phone-display';

/** 1 approves (awards) an apply, 2 rejects it. */
export type ApplyDecision = 1 | 2;

/** An apply as the end of a block shows it, its texts made once. */
interface ApplicantLine {
  id: number;
  apply: ReceivedApplyRecord;
  userId: number;
  name: string;
  description: string;
  /** The number as stored, for the call link. */
  phone: string;
  /** The number grouped for reading. */
  phoneShown: string;
  payment: string;
}

/**
 * The end of an own request's body: the awarded sitter with phone and terms, or the applies waiting for a
 * decision with their approve and reject buttons, and the lines about none or turned-down applies.
 */
@Component({
  selector: 'app-request-applicants',
  templateUrl: './request-applicants.component.html',
  styleUrl: './request-applicants.component.scss',
  imports: [NgTemplateOutlet, ProfileThumbnailComponent, MessageButtonComponent, IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RequestApplicantsComponent {
  private readonly translation = inject(TranslationService);
  protected readonly t = sectionTexts('my-requests');
  protected readonly blockTexts = sectionTexts('common-requests-block');
  protected readonly a11y = sectionTexts('accessibility');

  readonly request = input.required<RequestRecord>();
  /** Buttons are disabled while one of the screen's calls is under way. */
  readonly busy = input(false);

  /** An applicant's or the awarded sitter's user id. */
  readonly profileRequested = output<number>();
  readonly decided = output<{ decision: ApplyDecision; applyId: number }>();

  protected readonly awarded = computed(() => {
    const request = this.request();
    return isAwarded(request) ? this.lines(request.reawardedRequest ?? []) : [];
  });
  protected readonly noApplies = computed(() => {
    const request = this.request();
    return (request.accepted_request ?? []).length === 0 && (request.dismissed_count ?? 0) === 0;
  });
  protected readonly possibilities = computed(() => {
    const request = this.request();
    const dismissed = request.dismissed_count ?? 0;
    if (dismissed <= 0 || request.reawarded === 1) return '';
    return this.translation.replacePlaceholders(this.t('Possibilities'), {
      dismissed_count: dismissed,
      max_applies: request.max_applies ?? 0,
    });
  });
  /** Only the applies still waiting; none once the request is awarded. */
  protected readonly waiting = computed(() => {
    const request = this.request();
    return isOpenForDecisions(request) ? this.lines(waitingApplies(request)) : [];
  });

  constructor() {
    addIcons({ checkmark, close });
  }

  private lines(applies: ReceivedApplyRecord[]): ApplicantLine[] {
    return applies.map((apply) => ({
      id: apply.id,
      apply,
      userId: apply.user?.id ?? apply.user_id,
      name: personName(apply.user),
      description: apply.description ?? '',
      phone: apply.user?.phone ?? '',
      phoneShown: displayPhoneNumber(apply.user?.phone ?? ''),
      payment: paymentLine(apply, this.blockTexts, this.translation.language),
    }));
  }
}
