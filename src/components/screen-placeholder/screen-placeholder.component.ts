import { Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';

import { HeaderNavigation, ScreenHeaderComponent } from '../screen-header/screen-header.component';

/** A screen that is not built yet: its header bar with the title, over an empty page. */
@Component({
  selector: 'app-screen-placeholder',
  template: `
    <app-screen-header [title]="title()" [navigation]="navigation()" />
    <ion-content />
  `,
  host: { class: 'ion-page' },
  imports: [ScreenHeaderComponent, IonContent],
})
export class ScreenPlaceholderComponent {
  readonly title = input('');
  readonly navigation = input<HeaderNavigation>('none');
}
