// The unit tests' src/platform/ionic.ts (angular.json): they load Ionic as packages, whole, as the tests' own
// imports of '@ionic/angular/standalone' do, so that a test's stand-ins match the classes the code asks for.
export {
  IonIcon,
  IonInput,
  IonModalToken,
  IonRouterLink,
  IonRouterOutlet,
  IonicRouteStrategy,
  LoadingController,
  MenuController,
  ModalController,
  NavController,
  Platform,
  ToastController,
  provideIonicAngular,
} from '@ionic/angular/standalone';
export type { LoadingOptions, ToastButton } from '@ionic/angular/standalone';
export { IONIC_ELEMENTS } from '../platform/ionic-elements';
