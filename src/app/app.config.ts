import { provideHttpClient } from '@angular/common/http';
import {
  ApplicationConfig,
  EnvironmentInjector,
  Injector,
  inject,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter, withPreloading } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '../platform/ionic';

import { LazyLoadingController, LazyModalController, LazyToastController } from '../platform/lazy-overlays';
import { finishProviderReturn } from '../platform/social-sign-in-library';
import { TranslationService, textsLoaded } from '../services/translation.service';
import { routes } from './app.routes';
import { FirstScreen, PreloadWhenIdle } from './first-screen';

/** The map library loads once, at start-up, once the first screen is shown and idle (its code as well). */
export function loadMapsAfterFirstScreen(): void {
  const injector = inject(Injector);
  inject(FirstScreen).afterwards(async () => {
    const { Maps } = await import('../platform/maps');
    await injector.get(Maps).load();
  });
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // Screens stay alive while they are in the navigation stack.
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // Modal parameters reach components as signal inputs.
    provideIonicAngular({ backButtonText: '', useSetInputAPI: true }),
    // The first screen's code is named in index.html (scripts/build.mjs); the others' is fetched once it is idle.
    provideRouter(routes, withPreloading(PreloadWhenIdle)),
    provideHttpClient(),
    provideAppInitializer(loadMapsAfterFirstScreen),
    // The dialogs', toasts' and loading overlays' code comes once the first screen is idle: they may be due offline.
    provideAppInitializer(() => {
      const overlays = [inject(LazyModalController), inject(LazyToastController), inject(LazyLoadingController)];
      inject(FirstScreen).afterwards(() => Promise.all(overlays.map((overlay) => overlay.preload())));
    }),
    // A provider's sign-in page coming back needs the sign-in code at once; otherwise it loads on first use.
    provideAppInitializer(() => finishProviderReturn()),
    // The browser build keeps its files for use offline and tells of a new version: set up once the first screen
    // is idle, with its code.
    provideAppInitializer(() => {
      const injector = inject(EnvironmentInjector);
      inject(FirstScreen).afterwards(async () => {
        const { startServiceWorker } = await import('../platform/service-worker-start');
        startServiceWorker(injector);
      });
    }),
    // The first screen is drawn once its texts are there (or a moment later without them).
    provideAppInitializer(() => textsLoaded(inject(TranslationService))),
  ],
};
