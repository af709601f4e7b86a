/** A picture as it is queued and uploaded: its content and the file name it travels under. */
export interface PictureFile {
  readonly data: Blob;
  readonly name: string;
}

/** The longest side, in pixels, a picture keeps on its way up. */
export const MAX_LONG_SIDE = 1600;
/** JPEG quality of a scaled picture: a phone photo ends at a few hundred kB and still looks like the photo. */
export const JPEG_QUALITY = 0.85;

export interface PixelSize {
  width: number;
  height: number;
}

/** The size a picture of `width` × `height` is drawn at: its long side at most `maxLongSide`, same proportions. */
export function scaledSize(width: number, height: number, maxLongSide = MAX_LONG_SIDE): PixelSize {
  const longSide = Math.max(width, height);
  if (longSide <= maxLongSide) return { width, height };
  const factor = maxLongSide / longSide;
  return {
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
  };
}

/** The name a re-encoded picture travels under: its own name with the extension ".jpg". */
export function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '').trim();
  return `${base || 'picture'}.jpg`;
}

/** A decoded picture, upright (the camera's orientation mark applied). */
export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
  close(): void;
}

/** Reads and writes pixels; the browser's own decoder and canvas in the application. */
export interface PictureCodec<D extends DecodedPicture = DecodedPicture> {
  decode(data: Blob): Promise<D>;
  /** Draws the picture at `size` on a white ground (transparent parts would turn black) and encodes it. */
  encodeJpeg(picture: D, size: PixelSize, quality: number): Promise<Blob>;
}

/**
 * Scales a chosen picture for the upload: long side at most {@link MAX_LONG_SIDE}, always re-encoded as JPEG,
 * which also drops the camera's metadata (such as where the photo was taken). A picture the device cannot
 * read (a format its browser does not know) goes up as it is, and the backend judges it.
 */
export async function scalePicture<D extends DecodedPicture>(
  picture: PictureFile,
  codec: PictureCodec<D>,
): Promise<PictureFile> {
  let decoded: D;
  try {
    decoded = await codec.decode(picture.data);
  } catch (error) {
    console.warn('A chosen picture could not be read on the device; it goes up as it is', error);
    return picture;
  }
  try {
    const data = await codec.encodeJpeg(decoded, scaledSize(decoded.width, decoded.height), JPEG_QUALITY);
    return { data, name: jpegName(picture.name) };
  } catch (error) {
    console.warn('A chosen picture could not be scaled; it goes up as it is', error);
    return picture;
  } finally {
    decoded.close();
  }
}

/** The browser's image decoder and a canvas. */
export const canvasCodec: PictureCodec<ImageBitmap> = {
  decode: (data) => createImageBitmap(data, { imageOrientation: 'from-image' }),

  async encodeJpeg(picture, { width, height }, quality) {
    if (typeof OffscreenCanvas !== 'undefined') {
      const canvas = new OffscreenCanvas(width, height);
      draw(canvas.getContext('2d'), picture, width, height);
      return canvas.convertToBlob({ type: 'image/jpeg', quality });
    }
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    draw(canvas.getContext('2d'), picture, width, height);
    return new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('The canvas gave no JPEG'))),
        'image/jpeg',
        quality,
      ),
    );
  },
};

function draw(
  context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null,
  picture: ImageBitmap,
  width: number,
  height: number,
): void {
  if (!context) throw new Error('No 2D canvas');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(picture, 0, 0, width, height);
}
