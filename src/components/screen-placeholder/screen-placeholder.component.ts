import { Component, input } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';

/** A screen that is not built yet: its header bar with the title, over an empty page. */
@Component({
  selector: 'app-screen-placeholder',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          @if (navigation() === 'menu') {
            <ion-menu-button />
          } @else if (navigation() === 'back') {
            <ion-back-button defaultHref="/open-requests-main" />
          }
        </ion-buttons>
        <ion-title>{{ title() }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content />
  `,
  host: { class: 'ion-page' },
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonBackButton, IonTitle, IonContent],
})
export class ScreenPlaceholderComponent {
  readonly title = input('');
  readonly navigation = input<'menu' | 'back' | 'none'>('none');
}
