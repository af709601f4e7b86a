// The unit tests' src/platform/overlays/modal.ts (angular.json): Ionic as a package, whole.
export { ModalController } from '@ionic/angular/standalone';
