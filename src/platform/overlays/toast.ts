// Ionic's ToastController in a module of its own: fetched with the first use (lazy-overlays.ts).
export { ToastController } from '@ionic/angular/standalone/providers/toast-controller';
