import { provideHttpClient } from '@angular/common/http';
import { ApplicationConfig, inject, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { PreloadAllModules, RouteReuseStrategy, provideRouter, withPreloading } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular/standalone';

import { Maps } from '../platform/maps';
import { routes } from './app.routes';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // Screens stay alive while they are in the navigation stack.
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // Modal parameters reach components as signal inputs.
    provideIonicAngular({ backButtonText: '', useSetInputAPI: true }),
    provideRouter(routes, withPreloading(PreloadAllModules)),
    provideHttpClient(),
    // The map library loads once, at start-up, without holding the start-up up.
    provideAppInitializer(() => void inject(Maps).load()),
  ],
};
