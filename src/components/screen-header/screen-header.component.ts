import { NgTemplateOutlet } from '@angular/common';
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
 * Every screen's and dialog's header bar: the way out at the start, the title, and the screen's own
 * actions at the end (`<ion-button end>` children are projected there). Children with the attribute
 * `start` (the unread badge of the menu screens) follow the way out.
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
            @case ('close') {
              @if (closeSide() === 'start') {
                <ng-container *ngTemplateOutlet="closeButton" />
              }
            }
          }
          <ng-content select="[start]" />
        </ion-buttons>
        <ion-title>{{ title() }}</ion-title>
        <ion-buttons slot="end">
          <ng-content select="[end]" />
          @if (navigation() === 'close' && closeSide() === 'end') {
            <ng-container *ngTemplateOutlet="closeButton" />
          }
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ng-template #closeButton>
      <ion-button
        data-action="close"
        [color]="closeSide() === 'end' ? 'danger' : undefined"
        [attr.aria-label]="t('Close')"
        (click)="closed.emit()"
      >
        <ion-icon slot="icon-only" name="close" aria-hidden="true" />
      </ion-button>
    </ng-template>
  `,
  imports: [
    NgTemplateOutlet,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonBackButton,
    IonButton,
    IonIcon,
    IonTitle,
  ],
})
export class ScreenHeaderComponent {
  readonly title = input('');
  readonly navigation = input<HeaderNavigation>('none');
  /** Where "back" goes when the screen was opened without history (a link, a reload). */
  readonly backTo = input('/open-requests-main');
  /** Where a dialog's close button sits: at the start, or (in the danger colour) after the end actions. */
  readonly closeSide = input<'start' | 'end'>('start');
  /** The close button of a dialog was tapped. */
  readonly closed = output<void>();

  protected readonly t = sectionTexts('accessibility');

  constructor() {
    addIcons({ close });
  }
}
