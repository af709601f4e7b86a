/*
 * The side menu's frame elements, ion-menu and ion-split-pane: defined once there is a session (lazy-menu.ts), so
 * that the sign-in screen does not load them. Until then the two stay plain elements around the screens. Fetching
 * this module defines nothing: a menu element starts enabled, so it is defined only when a menu is wanted.
 */
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineSplitPane } from '@ionic/core/components/ion-split-pane.js';

export function defineMenuFrame(): void {
  for (const define of [defineMenu, defineSplitPane]) {
    define();
  }
}
