// Ionic's menu controller as the unit tests load Ionic: from the package, whole (see src/testing/ionic.ts).
export { MenuController } from '@ionic/angular/standalone';
