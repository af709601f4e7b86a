import { Injectable, inject } from '@angular/core';

import { LoadingOverlays, OverlayHold } from './screen-overlay.service';

/** The one shared loading overlay, for work that spans several steps. */
@Injectable({ providedIn: 'root' })
export class LoadingDialogService {
  private readonly overlays = inject(LoadingOverlays);

  /** The overlay being shown, or being created: it counts as existing from the start of its creation. */
  private loading: Promise<OverlayHold> | null = null;

  async showLoadingDialog(): Promise<void> {
    if (this.loading) return;
    // A screen's overlay already shown is shared rather than stacked (see LoadingOverlays).
    this.loading = this.overlays.hold({
      // Without this Ionic draws its default spinner; the shared overlay has none.
      spinner: null,
      message: 'Please wait...',
      translucent: true,
      cssClass: 'custom-class custom-loading',
      backdropDismiss: false,
    });
    const pending = this.loading;
    // One that could not be shown does not count as existing.
    pending.catch(() => {
      if (this.loading === pending) this.loading = null;
    });
    await pending;
  }

  /** Changes the overlay's text while it is shown, such as to say how far an upload has got. */
  async updateLoadingDialog(message: string): Promise<void> {
    const pending = this.loading;
    if (!pending) return;
    const hold = await pending;
    if (this.loading === pending) hold.setMessage(message);
  }

  async dismissLoadingDialog(): Promise<void> {
    const pending = this.loading;
    if (!pending) return;
    this.loading = null;
    // A dismissal that overtakes the creation still removes the overlay once it is there.
    const hold = await pending;
    await hold.release();
  }
}
