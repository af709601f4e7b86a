/*
 * Boots a standalone Angular app without zone.js, with Ionic's route reuse strategy and a router
 * outlet as its whole shell, so the empty path leads straight to the sign-in page.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter, type Routes } from '@angular/router';
import { IonApp, IonRouterOutlet, IonicRouteStrategy, provideIonicAngular } from '@ionic/angular/standalone';

/** The yardstick of the first screen: an Ionic app with nothing but one lazy sign-in page. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: '<ion-app><ion-router-outlet /></ion-app>',
})
class AppComponent {}

/**
 * The dynamic import keeps the page out of the initial bundle; it is fetched when the route is
 * first activated.
 */
const routes: Routes = [{ path: '', loadComponent: () => import('./sign-in/sign-in.page').then((m) => m.SignInPage) }];

bootstrapApplication(AppComponent, {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular(),
    provideRouter(routes),
  ],
}).catch((error: unknown) => console.error(error));
