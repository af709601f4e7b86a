import { Component, input } from '@angular/core';
import { IonText } from '@ionic/angular/standalone';

/** The line a list shows in place of its entries when it has none. */
@Component({
  selector: 'app-empty-list',
  template: `
    <ion-text color="medium">
      <p class="empty-list" role="status">{{ text() }}</p>
    </ion-text>
  `,
  styles: `
    .empty-list {
      text-align: center;
      padding: 24px 16px;
    }
  `,
  imports: [IonText],
})
export class EmptyListComponent {
  readonly text = input('');
}
