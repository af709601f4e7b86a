import { Injectable, InjectionToken, inject } from '@angular/core';

import { MenuController } from './ionic-menu-controller';

/** Fetches the code of the side menu's elements, handing back what defines them (a token, for the tests). */
export const MENU_FRAME = new InjectionToken<() => Promise<() => void>>('MENU_FRAME', {
  providedIn: 'root',
  factory: () => fetchMenuFrame,
});

/**
 * Fetches the menu elements' code without defining them: ahead of a sign-in, so that a menu wanted later (a
 * start-over while the network is gone) does not depend on the network.
 */
export async function fetchMenuFrame(): Promise<() => void> {
  const [frame] = await Promise.all([
    import('./ionic-menu-frame'),
    // What ion-menu itself fetches once it is set up: its swipe gesture.
    import('@ionic/core/components/p-BYRVyMu9.js'),
  ]);
  return frame.defineMenuFrame;
}

/**
 * Ionic's menu controller, with the menu's elements defined on the first `enable(true)` (a session) rather than
 * at start. Ionic forgets an `enable` made while no menu element exists, and a menu element starts enabled: so
 * the latest wish is kept, a menu is defined only once one is wanted, and whatever was asked last (an
 * `enable(false)` while the code was still on its way included) is what the menu ends in.
 */
@Injectable({ providedIn: 'root' })
export class LazyMenuController extends MenuController {
  private readonly load = inject(MENU_FRAME);
  private wanted = false;
  private defined: Promise<void> | null = null;

  /** Whether the menu is wanted on: what the last `enable` asked for. */
  get wantsEnabled(): boolean {
    return this.wanted;
  }

  override async enable(shouldEnable: boolean, menu?: string): Promise<HTMLIonMenuElement | undefined> {
    this.wanted = shouldEnable;
    // Without a session there is nothing to turn off before the menu's elements have been defined.
    if (shouldEnable) this.defined ??= this.define();
    if (this.defined === null) return undefined;
    await this.defined;
    return super.enable(this.wanted, menu);
  }

  private async define(): Promise<void> {
    try {
      (await this.load())();
    } catch (error) {
      // The code could not be fetched: the next `enable(true)` asks again.
      this.defined = null;
      throw error;
    }
  }
}
