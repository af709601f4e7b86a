import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/standalone';

import { TranslationService } from './translation.service';

/**
 * What confirming does: `destroys` (delete, leave, decline, remove, withdraw) shows the yes in the danger
 * colour; `agrees` (join, accept) in the primary colour, as nothing is lost.
 */
export type ConfirmedAction = 'destroys' | 'agrees';

/** The two-button alert shown before every destructive or binding action. */
@Injectable({ providedIn: 'root' })
export class ConfirmationService {
  private readonly alerts = inject(AlertController);
  private readonly translation = inject(TranslationService);
  private asking = false;

  /**
   * Asks `question`; true only when the user confirmed (cancel and tapping outside both answer false). While
   * a question is open another answers false at once: a quick second tap never stacks a second alert.
   */
  async confirm(question: string, action: ConfirmedAction = 'destroys'): Promise<boolean> {
    if (this.asking) return false;
    this.asking = true;
    try {
      return await this.ask(question, action);
    } finally {
      this.asking = false;
    }
  }

  private async ask(question: string, action: ConfirmedAction): Promise<boolean> {
    const t = (key: string) => this.translation.trans('common-requests-block', key);
    const alert = await this.alerts.create({
      cssClass: 'my-custom-alert',
      header: t('Decline_1'),
      subHeader: question,
      buttons: [
        { text: t('Decline_3'), role: 'cancel', cssClass: 'alert-button-cancel' },
        {
          text: t('Decline_2'),
          role: 'confirm',
          cssClass: action === 'destroys' ? 'alert-button-confirm alert-button-danger' : 'alert-button-confirm',
        },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }
}
