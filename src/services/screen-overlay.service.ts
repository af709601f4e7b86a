import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/standalone';

/** The overlay as the work under it sees it. */
export interface OverlayText {
  /** Changes the overlay's text, such as to say how far an upload has got. */
  setMessage(message: string): void;
}

/** The loading overlay a screen puts over itself for one backend call. */
@Injectable({ providedIn: 'root' })
export class ScreenOverlayService {
  private readonly controller = inject(LoadingController);

  /**
   * Runs `work` under a blocking overlay, removed when the work ends — answered, refused or failed — and
   * before the caller acts on the result. The caller does not wait for the overlay to fade out: a list's
   * answer would otherwise be drawn only after the fade, a quarter of a second later.
   */
  async during<T>(work: (overlay: OverlayText) => Promise<T>): Promise<T> {
    const overlay = await this.controller.create({
      spinner: 'circles',
      message: 'Please Wait...',
      translucent: true,
      cssClass: 'custom-class custom-loading',
      backdropDismiss: false,
    });
    await overlay.present();
    try {
      return await work({ setMessage: (message) => (overlay.message = message) });
    } finally {
      overlay.dismiss().catch((error: unknown) => console.error('The loading overlay did not close', error));
    }
  }
}
