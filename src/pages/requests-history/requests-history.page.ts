import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';

import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';

/** Reserved for a later history of past requests; nothing leads here yet. */
@Component({
  selector: 'app-requests-history',
  templateUrl: './requests-history.page.html',
  imports: [ScreenHeaderComponent, IonContent],
})
export class RequestsHistoryPage {}
