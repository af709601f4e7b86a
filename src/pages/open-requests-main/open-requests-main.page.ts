import { Component, inject } from '@angular/core';
import { IonLabel, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular/standalone';

import { TranslationService } from '../../services/translation.service';

/** The open requests in two tabs: those meant for the user, and those nearby. */
@Component({
  selector: 'app-open-requests-main',
  templateUrl: './open-requests-main.page.html',
  imports: [IonTabs, IonTabBar, IonTabButton, IonLabel],
})
export class OpenRequestsMainPage {
  protected readonly translation = inject(TranslationService);
}
