// Ionic's menu controller from its own module (see ionic.ts); the unit tests take src/testing/ionic-menu-controller.ts.
export { MenuController } from '@ionic/angular/standalone/providers/menu-controller';
