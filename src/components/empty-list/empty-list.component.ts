import { Component, input, output } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { add, fileTrayOutline, search } from 'ionicons/icons';

/**
 * The line a list shows in place of its entries when it has none, and, on a screen that can add an entry,
 * the next step as a button (`actionText`; `acted` when tapped, the same as the screen's add button).
 * `action` names that button for tests and journeys (`data-action`), apart from the header's add button.
 */
@Component({
  selector: 'app-empty-list',
  template: `
    <div class="empty-list">
      <ion-icon class="empty-list-icon" name="file-tray-outline" aria-hidden="true" />
      <p class="empty-list-text" role="status">{{ text() }}</p>
      @if (actionText()) {
        <ion-button class="empty-list-action" [attr.data-action]="action()" (click)="acted.emit()">
          <ion-icon slot="start" [name]="actionIcon()" aria-hidden="true" />
          {{ actionText() }}
        </ion-button>
      }
    </div>
  `,
  styles: `
    .empty-list {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: var(--app-space-2);
      padding: var(--app-space-8) var(--app-space-4);
      text-align: center;
    }

    .empty-list-icon {
      width: var(--app-space-10);
      height: var(--app-space-10);
      color: var(--app-text-muted);
    }

    .empty-list-text {
      max-width: 32ch;
      margin: 0;
      color: var(--app-text-muted);
      font-size: var(--app-font-size-md);
      line-height: var(--app-line-height);
    }

    .empty-list-action {
      margin-top: var(--app-space-2);
      min-height: var(--app-touch-target);
    }
  `,
  imports: [IonButton, IonIcon],
})
export class EmptyListComponent {
  readonly text = input('');
  readonly actionText = input('');
  readonly action = input<string | null>(null);
  /** The next step's icon: adding by default. */
  readonly actionIcon = input<'add' | 'search'>('add');
  readonly acted = output<void>();

  constructor() {
    addIcons({ add, fileTrayOutline, search });
  }
}
