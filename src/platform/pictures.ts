import { Injectable } from '@angular/core';
import {
  Camera,
  CameraErrorCode,
  CameraPlugin,
  EncodingType,
  MediaResult,
  MediaTypeSelection,
} from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

import { MAX_LONG_SIDE, PictureFile, canvasCodec, scalePicture } from './picture-scaling';

export type { PictureFile } from './picture-scaling';

/** Where pictures come from: a phone's camera or photo library, a browser's file chooser. */
export type PictureSource = 'camera' | 'library' | 'files';

/**
 * The device's pictures: the user chooses some, and each is made ready for the upload (scaled down, JPEG).
 * `choose` answers an empty list when the user gave up, and rejects when the device cannot offer the source
 * (no camera, access refused).
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorPictures() : new BrowserPictures()),
})
export abstract class PicturePort {
  /** The sources this device offers, in the order they are offered. */
  abstract readonly sources: readonly PictureSource[];
  /**
   * Lets the user choose pictures from `source`. In a browser the file chooser opens at once, so call this
   * straight from the tap that asks for it: browsers open choosers only in answer to a tap.
   */
  abstract choose(source: PictureSource): Promise<PictureFile[]>;
  /** Scales a chosen picture down for the upload. */
  abstract prepareForUpload(picture: PictureFile): Promise<PictureFile>;
}

/** Shared by both devices: the scaling runs in the web view's canvas. */
abstract class CanvasScaling extends PicturePort {
  prepareForUpload(picture: PictureFile): Promise<PictureFile> {
    return scalePicture(picture, canvasCodec);
  }
}

/** Codes the camera plugin rejects with when the user closed the camera or the library without a picture. */
const CANCELLED = new Set<string>([CameraErrorCode.TakePhotoCancelled, CameraErrorCode.ChooseMediaCancelled]);

/** A phone: the camera or the photo library through the camera plugin. */
export class CapacitorPictures extends CanvasScaling {
  readonly sources = ['camera', 'library'] as const;

  constructor(private readonly camera: Pick<CameraPlugin, 'takePhoto' | 'chooseFromGallery'> = Camera) {
    super();
  }

  async choose(source: PictureSource): Promise<PictureFile[]> {
    // The plugin already shrinks what it hands over, which spares the web view a 48-megapixel decode.
    const size = { targetWidth: MAX_LONG_SIDE, targetHeight: MAX_LONG_SIDE, correctOrientation: true, quality: 90 };
    try {
      if (source === 'camera') {
        const photo = await this.camera.takePhoto({ ...size, encodingType: EncodingType.JPEG, saveToGallery: false });
        return [await this.read(photo, 0)];
      }
      const chosen = await this.camera.chooseFromGallery({
        ...size,
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: true,
      });
      return Promise.all(chosen.results.map((result, index) => this.read(result, index)));
    } catch (error) {
      if (isCancellation(error)) return [];
      throw error;
    }
  }

  private async read(result: MediaResult, index: number): Promise<PictureFile> {
    if (!result.webPath) throw new Error('The camera gave no picture');
    const data = await (await fetch(result.webPath)).blob();
    const fromPath = (result.uri ?? result.webPath).split(/[/?#]/).filter(Boolean).at(-1) ?? '';
    return { data, name: /\.\w+$/.test(fromPath) ? fromPath : `photo-${index + 1}.jpg` };
  }
}

function isCancellation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && CANCELLED.has(code)) return true;
  return error instanceof Error && /cancel/i.test(error.message);
}

/** A browser: its file chooser, for image files, several at a time. */
export class BrowserPictures extends CanvasScaling {
  readonly sources = ['files'] as const;
  /** The chooser still waiting for the user, removed when the next one opens. */
  private waiting: HTMLInputElement | null = null;

  choose(): Promise<PictureFile[]> {
    this.waiting?.remove();
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = true;
    input.hidden = true;
    input.setAttribute('aria-hidden', 'true');
    input.tabIndex = -1;
    document.body.appendChild(input);
    this.waiting = input;
    const chosen = new Promise<PictureFile[]>((resolve) => {
      const finish = (files: PictureFile[]) => {
        input.remove();
        if (this.waiting === input) this.waiting = null;
        resolve(files);
      };
      input.addEventListener(
        'change',
        () => finish([...(input.files ?? [])].map((file) => ({ data: file, name: file.name }))),
        {
          once: true,
        },
      );
      input.addEventListener('cancel', () => finish([]), { once: true });
    });
    input.click();
    return chosen;
  }
}
