// Ionic's ModalController in a module of its own: fetched with the first use (lazy-overlays.ts).
export { ModalController } from '@ionic/angular/standalone/providers/modal-controller';
