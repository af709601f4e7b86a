// The unit tests' src/platform/overlays/loading.ts (angular.json): Ionic as a package, whole.
export { LoadingController } from '@ionic/angular/standalone';
