import { Injectable, inject } from '@angular/core';
import { LoadingController, LoadingOptions } from '../platform/ionic';

/** The overlay as the work under it sees it. */
export interface OverlayText {
  /** Changes the overlay's text, such as to say how far an upload has got. */
  setMessage(message: string): void;
}

/** One holder's share of the loading overlay on screen. */
export interface OverlayHold extends OverlayText {
  /** Gives the share back; the last holder's release removes the overlay, and completes once it is gone. */
  release(): Promise<void>;
}

/** How long a new overlay waits at most for the last one to fade out, should its fade never end. */
const FADE_OUT_WAIT_MS = 1000;

interface Shown {
  overlay: Promise<HTMLIonLoadingElement>;
  holders: number;
}

/**
 * The one loading overlay on screen, shared by everything that blocks the screen meanwhile.
 *
 * Ionic hides the router outlet from screen readers while an overlay is shown and gives it back only when
 * the last one closes, counting an overlay that is still fading out as open. Two overlays that overlap (a list
 * reloading under a notification's detail while the screen it led to loads its own) each took the other for
 * the last one, and the outlet stayed hidden with nothing on screen. So there is never more than one: work
 * that starts while the overlay is shown joins it, and a new overlay waits until the last one has faded out.
 */
@Injectable({ providedIn: 'root' })
export class LoadingOverlays {
  private readonly controller = inject(LoadingController);

  private shown: Shown | null = null;
  /** The fade-out of the last overlay, until it has left the page. */
  private leaving: Promise<void> = Promise.resolve();

  /** Shows an overlay with `options`, or joins the one being shown (whose text and spinner stay). */
  async hold(options: LoadingOptions): Promise<OverlayHold> {
    const shown = this.shown ?? this.show(options);
    shown.holders += 1;
    let overlay: HTMLIonLoadingElement;
    try {
      overlay = await shown.overlay;
    } catch (error) {
      shown.holders -= 1;
      throw error;
    }
    let released = false;
    return {
      setMessage: (message) => (overlay.message = message),
      release: async () => {
        if (released) return;
        released = true;
        shown.holders -= 1;
        if (shown.holders > 0 || this.shown !== shown) return;
        this.shown = null;
        const gone = overlay.dismiss().then(() => undefined);
        this.leaving = gone.catch(() => undefined);
        await gone;
      },
    };
  }

  private show(options: LoadingOptions): Shown {
    const leaving = this.leaving;
    const shown: Shown = {
      holders: 0,
      overlay: (async () => {
        await Promise.race([leaving, new Promise((resolve) => setTimeout(resolve, FADE_OUT_WAIT_MS))]);
        const overlay = await this.controller.create(options);
        await overlay.present();
        return overlay;
      })(),
    };
    this.shown = shown;
    // A failed opening leaves nothing on screen: the next holder starts afresh.
    shown.overlay.catch(() => {
      if (this.shown === shown) this.shown = null;
    });
    return shown;
  }
}

/** The loading overlay a screen puts over itself for one backend call. */
@Injectable({ providedIn: 'root' })
export class ScreenOverlayService {
  private readonly overlays = inject(LoadingOverlays);

  /**
   * Runs `work` under a blocking overlay, removed when the work ends — answered, refused or failed — and
   * before the caller acts on the result. The caller does not wait for the overlay to fade out: a list's
   * answer would otherwise be drawn only after the fade, a quarter of a second later. Work that overlaps other
   * work under the overlay shares it; the overlay goes when the last of them ends.
   */
  async during<T>(work: (overlay: OverlayText) => Promise<T>): Promise<T> {
    const hold = await this.overlays.hold({
      spinner: 'circles',
      message: 'Please Wait...',
      translucent: true,
      cssClass: 'custom-class custom-loading',
      backdropDismiss: false,
    });
    try {
      return await work(hold);
    } finally {
      hold.release().catch((error: unknown) => console.error('The loading overlay did not close', error));
    }
  }
}
