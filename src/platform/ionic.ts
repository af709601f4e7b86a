/*
 * The Ionic pieces of the app's frame and of the screens it may open first, each taken from its own module.
 *
 * '@ionic/angular/standalone' re-exports every component Ionic has, and the bundler puts every module that an
 * entry reaches through such re-exports (as far as any screen uses it: the date and time pickers, the selects,
 * the text areas, the tab bar, the alerts …) into the bundle that entry loads. Imported from here, the frame and
 * the sign-in screen reach only the modules below; the other screens keep importing '@ionic/angular/standalone'
 * and bring the rest when they are opened. Both names lead to the same modules (angular.json resolves Ionic to
 * its per-file build, tsconfig.json maps the paths below onto it), so every class exists once.
 *
 * Ionic's wrappers of its plain elements (ion-item, ion-button …) all live in one module with those of every
 * other element: the frame and the first screen use these elements without a wrapper instead (ionic-elements.ts
 * defines them; the templates that use them declare `IONIC_ELEMENTS`).
 *
 * The unit tests take src/testing/ionic.ts instead (angular.json): they load Ionic as packages, whole.
 */
export { IonIcon } from '@ionic/angular/standalone/directives/icon';
export { IonInput } from '@ionic/angular/standalone/directives/input';
export { IonRouterLink } from '@ionic/angular/standalone/navigation/router-link-delegate';
export { IonRouterOutlet } from '@ionic/angular/standalone/navigation/router-outlet';
export { provideIonic as provideIonicAngular } from './ionic-providers';
export { LazyMenuController as MenuController } from './lazy-menu';
export {
  LazyLoadingController as LoadingController,
  LazyModalController as ModalController,
  LazyToastController as ToastController,
} from './lazy-overlays';
export { IonModalToken, IonicRouteStrategy, NavController, Platform } from '@ionic/angular/common';
export type { LoadingOptions, ToastButton } from '@ionic/core/components';

export { IONIC_ELEMENTS } from './ionic-elements';
