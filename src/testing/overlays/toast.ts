// The unit tests' src/platform/overlays/toast.ts (angular.json): Ionic as a package, whole.
export { ToastController } from '@ionic/angular/standalone';
