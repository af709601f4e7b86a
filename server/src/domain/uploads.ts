import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import sharp from 'sharp';
import type { UploadedFile } from '../http/body.js';
import { Refusal } from '../http/answer.js';
import type { Services } from '../services.js';
import { pictureQueueOf } from './picture-queue.js';

// Temporary upload files are read once; sharp's cache would keep them open.
sharp.cache(false);

export type PictureKind = 'jpeg' | 'png' | 'webp' | 'gif';

const EXTENSIONS: Record<PictureKind, string> = {
  jpeg: '.jpg',
  png: '.png',
  webp: '.webp',
  gif: '.gif',
};

/**
 * Pictures every browser shows and the server can decode and re-encode. HEIC/HEIF photos (HEVC) cannot be
 * re-encoded here, so their metadata could not be stripped: they are refused (phones hand browsers JPEG).
 */
export const PICTURES: readonly PictureKind[] = ['jpeg', 'png', 'webp', 'gif'];

/** The longest side of a stored picture; larger ones are scaled down. */
export const MAX_PICTURE_EDGE = 2048;
/** Pictures with more pixels are refused before they are decoded (a small file can unpack to gigabytes). */
export const MAX_PICTURE_PIXELS = 50_000_000;

/**
 * The kind of picture the bytes hold, judged by their signature alone (never by the file name or the
 * declared content type, which the sender chooses freely), or undefined.
 */
export function pictureKind(data: Buffer): PictureKind | undefined {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpeg';
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  const ascii = (from: number, to: number) => data.subarray(from, to).toString('latin1');
  if (data.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a')) return 'gif';
  if (data.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
  return undefined;
}

async function signatureOf(file: UploadedFile): Promise<Buffer> {
  const handle = await fs.open(file.path, 'r');
  try {
    const { buffer, bytesRead } = await handle.read(Buffer.alloc(16), 0, 16, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/** A picture decoded and encoded afresh: nothing of the sent file but its pixels. */
export interface PreparedPicture {
  kind: PictureKind;
  data: Buffer;
}

/**
 * Re-encodes a picture in its own format: the orientation it was taken in is applied to the pixels, every
 * metadata block (EXIF with the GPS position, XMP, IPTC, comments) is left behind, and it is scaled down to
 * MAX_PICTURE_EDGE. Decoding it is the proof that it is a picture: a file with a picture's signature and
 * anything else behind it is refused.
 */
async function reencode(file: UploadedFile, kind: PictureKind): Promise<PreparedPicture> {
  const refuse = () => new Refusal('uploads.notAPicture', { name: file.filename });
  try {
    const input = sharp(file.path, { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'error', animated: kind === 'gif' });
    const picture = input
      .rotate()
      .resize({ width: MAX_PICTURE_EDGE, height: MAX_PICTURE_EDGE, fit: 'inside', withoutEnlargement: true });
    const encoded = {
      jpeg: () => picture.jpeg({ quality: 85, mozjpeg: true }),
      png: () => picture.png(),
      webp: () => picture.webp({ quality: 85 }),
      gif: () => picture.gif(),
    }[kind]();
    return { kind, data: await encoded.toBuffer() };
  } catch (error) {
    if (error instanceof Error && /pixel limit/i.test(error.message)) {
      throw new Refusal('uploads.tooManyPixels', { name: file.filename, megapixels: MAX_PICTURE_PIXELS / 1e6 });
    }
    throw refuse();
  }
}

/**
 * Checks and re-encodes every file before anything is written, so that one bad file stores none. Refuses a file
 * that is not one of the accepted pictures, larger than the upload limit (the multipart reader already stops
 * larger bodies; this keeps the rule true for any caller) or with too many pixels, and the whole upload when too
 * many others are waiting for their pictures to be decoded (see picture-queue.ts).
 */
export async function preparePictures(services: Services, files: UploadedFile[]): Promise<PreparedPicture[]> {
  const kinds: PictureKind[] = [];
  for (const file of files) {
    if (file.size > services.settings.uploadMaxBytes) throw new Refusal('uploads.tooLarge', { name: file.filename });
    const kind = pictureKind(await signatureOf(file));
    if (kind === undefined) throw new Refusal('uploads.notAPicture', { name: file.filename });
    kinds.push(kind);
  }
  // decoded one upload's pictures at a time, one after another, however many uploads arrive together
  return pictureQueueOf(services).run(async () => {
    const prepared: PreparedPicture[] = [];
    for (const [index, file] of files.entries()) prepared.push(await reencode(file, kinds[index] as PictureKind));
    return prepared;
  });
}

/**
 * Stores prepared pictures under random names in the upload store (a folder, or the database: UPLOADS) and
 * returns the names. The sender's file name is never part of a name.
 */
export async function storePictures(services: Services, pictures: PreparedPicture[]): Promise<string[]> {
  const names: string[] = [];
  try {
    for (const picture of pictures) {
      const name = `${randomBytes(16).toString('hex')}${EXTENSIONS[picture.kind]}`;
      await services.uploads.put(name, picture.data);
      names.push(name);
    }
  } catch (error) {
    await removeUploads(services, names);
    throw error;
  }
  return names;
}

/**
 * Removes stored uploads; a missing one is not an error, nor is a failure to remove (it is logged). A name that
 * is not an upload name (see storage/upload-store.ts) reaches no store.
 */
export async function removeUploads(services: Services, names: (string | null | undefined)[]): Promise<void> {
  for (const name of names) {
    if (name === null || name === undefined || name === '') continue;
    await services.uploads.delete(name).catch((error: unknown) => {
      services.log.warn({ err: error, upload: name }, 'an upload could not be removed');
    });
  }
}
