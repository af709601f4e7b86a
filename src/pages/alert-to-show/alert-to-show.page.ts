import { Component, DestroyRef, inject, input } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent, ModalController } from '@ionic/angular/standalone';

import { SendReceiveRequestsService } from '../../services/send-receive-requests.service';
import { TranslationService } from '../../services/translation.service';

export type AlertType =
  | 'SignUp'
  | 'Applied'
  | 'VisibilityInformation'
  | 'Identification'
  | 'IncompleteProfile'
  | 'OFFLINE'
  | 'NotificationDetail';

const KNOWN_TYPES: readonly string[] = [
  'SignUp',
  'Applied',
  'VisibilityInformation',
  'Identification',
  'IncompleteProfile',
  'OFFLINE',
  'NotificationDetail',
];

/** The one full-screen dialog that serves every kind of notice; `AlertType` picks which. */
@Component({
  selector: 'app-alert-to-show',
  templateUrl: './alert-to-show.page.html',
  styleUrl: './alert-to-show.page.scss',
  imports: [IonContent],
})
export class AlertToShowPage {
  private readonly api = inject(SendReceiveRequestsService);
  private readonly modals = inject(ModalController);
  protected readonly translation = inject(TranslationService);

  readonly AlertType = input<string | null>(null);

  constructor() {
    // The network coming back ends every notice, whatever its type; a closed dialog stops listening.
    this.api
      .ObservableOnOnNetworkOnLineOffLine()
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((record) => {
        if (record.IS_NEWWORK_OFFLINE === false) void this.DismissModal();
      });
  }

  ionViewWillEnter(): void {
    const type = this.AlertType();
    if (type === null || !KNOWN_TYPES.includes(type)) void this.DismissModal();
  }

  async DismissModal(): Promise<void> {
    await this.modals.dismiss({ dismissed: true });
  }
}
