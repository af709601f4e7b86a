import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/standalone';

/** The one shared loading overlay, for work that spans several steps. */
@Injectable({ providedIn: 'root' })
export class LoadingDialogService {
  private readonly controller = inject(LoadingController);

  /** The overlay being shown, or being created: it counts as existing from the start of its creation. */
  private loading: Promise<HTMLIonLoadingElement> | null = null;

  async showLoadingDialog(): Promise<void> {
    if (this.loading) return;
    this.loading = this.controller
      .create({
        // Without this Ionic draws its default spinner; the shared overlay has none.
        spinner: null,
        message: 'Please wait...',
        translucent: true,
        cssClass: 'custom-class custom-loading',
        backdropDismiss: false,
      })
      .then(async (overlay) => {
        await overlay.present();
        return overlay;
      });
    await this.loading;
  }

  /** Changes the overlay's text while it is shown, such as to say how far an upload has got. */
  async updateLoadingDialog(message: string): Promise<void> {
    const pending = this.loading;
    if (!pending) return;
    const overlay = await pending;
    if (this.loading === pending) overlay.message = message;
  }

  async dismissLoadingDialog(): Promise<void> {
    const pending = this.loading;
    if (!pending) return;
    this.loading = null;
    // A dismissal that overtakes the creation still removes the overlay once it is there.
    const overlay = await pending;
    await overlay.dismiss();
  }
}
