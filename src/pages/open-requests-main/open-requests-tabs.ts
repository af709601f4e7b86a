import { Injectable, signal } from '@angular/core';

/**
 * The header of the tabbed open requests screen, as its tabs see it. The tabbed screen provides it and shows the
 * one header; a tab shown inside it draws no header of its own and names itself here instead, so that its
 * title stands once, under the screen's. A tab opened on its own route finds none and draws its own header.
 */
@Injectable()
export class OpenRequestsTabsHeader {
  /** The title of the tab shown, "" until a tab has come to the front. */
  readonly tabTitle = signal('');
}
