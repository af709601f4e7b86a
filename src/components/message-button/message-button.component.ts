import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton, IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { chatbubbles } from 'ionicons/icons';

import { sectionTexts } from '../../services/screen-texts';

/**
 * "Message": opens the conversation about a request between its requester and one applicant. Named for
 * screen readers by whom it writes to.
 */
@Component({
  selector: 'app-message-button',
  template: `
    <ion-button
      size="small"
      fill="outline"
      class="message-button"
      data-action="message"
      [attr.aria-label]="name() ? t.filled('MessageTo', { name: name() }) : t('Message')"
      (click)="open()"
    >
      <ion-icon slot="start" name="chatbubbles" aria-hidden="true" />
      {{ t('Message') }}
    </ion-button>
  `,
  styles: `
    .message-button {
      margin: var(--app-space-1) 0 0;
      min-height: var(--app-touch-target);
    }
  `,
  imports: [IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MessageButtonComponent {
  private readonly router = inject(Router);
  protected readonly t = sectionTexts('conversations');

  readonly requestId = input.required<number>();
  /** The applicant's user id: the conversation is theirs with the requester. */
  readonly applicantId = input.required<number>();
  /** Whom the message goes to. */
  readonly name = input('');

  constructor() {
    addIcons({ chatbubbles });
  }

  protected open(): void {
    void this.router.navigate(['/conversation'], {
      queryParams: { requestId: this.requestId(), applicantId: this.applicantId() },
    });
  }
}
