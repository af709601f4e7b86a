// Ionic's LoadingController in a module of its own: fetched with the first use (lazy-overlays.ts).
export { LoadingController } from '@ionic/angular/standalone/providers/loading-controller';
