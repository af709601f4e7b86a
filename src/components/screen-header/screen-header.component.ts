import { Component, input, output } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

import { sectionTexts } from '../../services/screen-texts';

/** How a screen's header leaves it: the side menu, back along the stack, or (dialogs) a close button. */
export type HeaderNavigation = 'menu' | 'back' | 'close' | 'none';

/**
 * Every screen's and dialog's header bar: the menu or back button at the start, the title, and the screen's
 * own actions at the end (`<ion-button end>` children are projected there). Children with the attribute
 * `start` (the unread badge of the menu screens) follow the menu button. A dialog's way out is the one close
 * button every dialog shares: a red cross, named "Close", after the end actions.
 */
@Component({
  selector: 'app-screen-header',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          @switch (navigation()) {
            @case ('menu') {
              <ion-menu-button [attr.aria-label]="t('Menu')" />
            }
            @case ('back') {
              <ion-back-button [defaultHref]="backTo()" text="" [attr.aria-label]="t('Back')" />
            }
          }
          <ng-content select="[start]" />
        </ion-buttons>
        <ion-title>
          {{ title() }}
          @if (subtitle()) {
            <span class="screen-subtitle" data-field="subtitle">{{ subtitle() }}</span>
          }
        </ion-title>
        <ion-buttons slot="end">
          <ng-content select="[end]" />
          @if (navigation() === 'close') {
            <ion-button data-action="close" color="danger" [attr.aria-label]="t('Close')" (click)="closed.emit()">
              <ion-icon slot="icon-only" name="close" aria-hidden="true" />
            </ion-button>
          }
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
  // A subtitle stands as a smaller second line under the title, within the one bar.
  styles: `
    .screen-subtitle {
      display: block;
      color: var(--app-text-muted);
      font-size: var(--app-font-size-sm);
      font-weight: normal;
      line-height: 1.2;
    }
  `,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonBackButton, IonButton, IonIcon, IonTitle],
})
export class ScreenHeaderComponent {
  readonly title = input('');
  /** A second, smaller line under the title: the part of the screen shown, such as the selected tab. */
  readonly subtitle = input('');
  readonly navigation = input<HeaderNavigation>('none');
  /** Where "back" goes when the screen was opened without history (a link, a reload). */
  readonly backTo = input('/open-requests-main');
  /** The close button of a dialog was tapped. */
  readonly closed = output<void>();

  protected readonly t = sectionTexts('accessibility');

  constructor() {
    addIcons({ close });
  }
}
