// The module of Ionic's gestures that ion-menu fetches when it is set up (its own name in @ionic/core's build).
declare module '@ionic/core/components/p-BYRVyMu9.js' {
  export const createGesture: unknown;
}
