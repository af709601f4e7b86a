import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';

/** Reserved for a later history of past requests; nothing leads here yet. */
@Component({
  selector: 'app-requests-history',
  templateUrl: './requests-history.page.html',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class RequestsHistoryPage {}
