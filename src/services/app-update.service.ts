import { HttpClient } from '@angular/common/http';
import { DOCUMENT, Injectable, InjectionToken, Injector, inject } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { ToastButton, ToastController } from '../platform/ionic';

import { environment } from '../environments/environment';
import { TranslationService } from './translation.service';

/** How often a running app asks whether a new version has been published. */
export const UPDATE_CHECK_INTERVAL_MS = 30 * 60 * 1000;

/** Loads the page anew (a token, so that tests see it happen instead of losing their page). */
export const RELOAD_PAGE = new InjectionToken<() => void>('RELOAD_PAGE', {
  providedIn: 'root',
  factory: () => {
    const document = inject(DOCUMENT);
    return () => document.location.reload();
  },
});

type Notice = 'Ready' | 'Broken';

/**
 * Tells the user of a new version of the browser build, found by the service worker at start, whenever the app
 * comes back to the front and every half hour; the new version is loaded only when they tap "Reload". A worker
 * that can no longer serve this version (its files are gone from the server) is told as well. Each notice is
 * shown at most once per run; without a service worker (native apps, development builds) nothing happens.
 *
 * On the first visit the translation table arrives before the worker is there to keep it: it is asked for once
 * more when the worker has taken over, so that the next start without a network has the texts from it.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdateService {
  private readonly updates = inject(SwUpdate);
  private readonly toasts = inject(ToastController);
  // Looked up when a notice is shown: starting this at start-up must not start the texts' loading early.
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  private readonly reload = inject(RELOAD_PAGE);
  private readonly http = inject(HttpClient);

  private readonly told = new Set<Notice>();
  private started = false;

  start(): void {
    if (!this.updates.isEnabled || this.started) return;
    this.started = true;
    this.updates.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_READY') void this.tell('Ready', () => this.activateAndReload());
      if (event.type === 'VERSION_INSTALLATION_FAILED')
        console.warn('A new version could not be installed', event.error);
    });
    this.updates.unrecoverable.subscribe((event) => {
      console.error('The service worker cannot serve this version', event.reason);
      void this.tell('Broken', () => this.reload());
    });
    const keptTable = this.document.defaultView?.navigator.serviceWorker?.controller != null;
    this.check(keptTable ? undefined : () => this.keepTranslationTable());
    this.document.addEventListener('visibilitychange', () => {
      if (this.document.visibilityState === 'visible') this.check();
    });
    setInterval(() => this.check(), UPDATE_CHECK_INTERVAL_MS);
  }

  /** Asks the worker for a new version; `then` runs once it has answered (it answers once it is in control). */
  private check(then?: () => void): void {
    this.updates.checkForUpdate().then(
      () => then?.(),
      // Offline, or the worker busy: the next occasion asks again.
      (error: unknown) => console.log('No update check', error),
    );
  }

  private keepTranslationTable(): void {
    this.http.get(`${environment.apiUrl}v2/translation`, { responseType: 'text' }).subscribe({
      error: (error: unknown) => console.log('The translation table was not kept for offline use', error),
    });
  }

  private async activateAndReload(): Promise<void> {
    try {
      await this.updates.activateUpdate();
    } catch (error) {
      // A reload starts on the newest version all the same.
      console.warn('The new version could not be activated', error);
    }
    this.reload();
  }

  private async tell(notice: Notice, onReload: () => unknown): Promise<void> {
    if (this.told.has(notice)) return;
    this.told.add(notice);
    const translation = this.injector.get(TranslationService);
    const buttons: ToastButton[] = [
      { text: translation.trans('app-update', 'Reload'), role: 'reload', handler: () => void onReload() },
    ];
    if (notice === 'Ready') buttons.push({ text: translation.trans('app-update', 'Later'), role: 'cancel' });
    const toast = await this.toasts.create({
      message: translation.trans('app-update', notice),
      duration: 0,
      position: 'bottom',
      // the app's colour, whose contrast pair keeps the buttons readable in light and dark
      color: 'primary',
      cssClass: 'custom-toast',
      buttons,
    });
    await toast.present();
  }
}
