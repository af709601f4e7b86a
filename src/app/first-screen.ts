import { Injectable, inject } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, PreloadingStrategy, Route, Router } from '@angular/router';
import { Observable, filter, first, from, switchMap } from 'rxjs';

/** How long the browser may stay busy before work waiting for it runs anyway. */
const IDLE_TIMEOUT_MS = 5000;
/** Where the browser cannot say when it is idle (Safari), work waits this long after the first screen. */
const WITHOUT_IDLE_MS = 1000;

/** Without a tap or a key, the other screens' code is fetched this long after the first screen anyway. */
const WITHOUT_INPUT_MS = 30_000;

/** Resolves on the first tap, click or key press in the page, or after `ms` without one. */
export function firstInput(ms = WITHOUT_INPUT_MS): Promise<void> {
  return new Promise((resolve) => {
    const events = ['pointerdown', 'keydown', 'touchstart'] as const;
    const done = () => {
      clearTimeout(timer);
      for (const type of events) document.removeEventListener(type, done, true);
      resolve();
    };
    const timer = setTimeout(done, ms);
    for (const type of events) document.addEventListener(type, done, { capture: true, passive: true });
  });
}

/** Resolves when the browser is idle (or after a while without an idle callback). */
export function browserIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(resolve, WITHOUT_IDLE_MS);
  });
}

/**
 * The moment the first screen has been shown and the browser has nothing better to do: what the first screen
 * does not need (the map library, the other screens' code) waits for it, so that it does not compete with the first screen for the
 * network and the processor.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private readonly router = inject(Router);

  /** Settles once, after the first navigation has ended (however) and the browser is idle. */
  readonly idle: Promise<void> = new Promise<void>((resolve) => {
    if (this.router.navigated) {
      void browserIdle().then(resolve);
      return;
    }
    this.router.events
      .pipe(
        filter(
          (event) =>
            event instanceof NavigationEnd || event instanceof NavigationCancel || event instanceof NavigationError,
        ),
        first(),
      )
      .subscribe(() => void browserIdle().then(resolve));
  });

  /**
   * Settles once the first screen is idle and then in use (its first tap or key press, or a while later without
   * one), and the browser is idle again: a person looking at the first screen does not wait for what comes
   * after it, and it is there by the time the first screen has been filled in.
   */
  readonly inUse: Promise<void> = Promise.all([this.idle, firstInput()]).then(() => browserIdle());

  /** Runs `work` once the first screen is idle. */
  afterwards(work: () => unknown): void {
    void this.idle.then(work);
  }
}

/**
 * Screens load on first use, and only once the first screen is in use (see FirstScreen.inUse) is the code of the
 * others fetched ahead: the first screen does not wait for it, yet a screen opened later (or by the start-over while the network is gone)
 * does not have to fetch its code then.
 */
@Injectable({ providedIn: 'root' })
export class PreloadWhenIdle implements PreloadingStrategy {
  private readonly firstScreen = inject(FirstScreen);

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return from(this.firstScreen.inUse).pipe(switchMap(() => load()));
  }
}
