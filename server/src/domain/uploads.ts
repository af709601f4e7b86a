import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { UploadedFile } from '../http/route.js';
import { Refusal } from '../http/answer.js';
import type { Services } from '../services.js';

export type PictureKind = 'jpeg' | 'png' | 'webp' | 'gif' | 'heic';

const EXTENSIONS: Record<PictureKind, string> = {
  jpeg: '.jpg',
  png: '.png',
  webp: '.webp',
  gif: '.gif',
  heic: '.heic',
};

/** Pictures every browser shows; profile pictures are seen by other users' devices, so only these. */
export const WEB_PICTURES: readonly PictureKind[] = ['jpeg', 'png', 'webp', 'gif'];
/** Identity documents are looked at by an operator only, so phone camera HEIC/HEIF pictures are fine too. */
export const DOCUMENT_PICTURES: readonly PictureKind[] = [...WEB_PICTURES, 'heic'];

const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1']);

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
  if (data.length >= 12 && ascii(4, 8) === 'ftyp' && HEIF_BRANDS.has(ascii(8, 12))) return 'heic';
  return undefined;
}

/**
 * Checks every file before anything is written, so that one bad file stores none. Refuses a file that is not
 * one of the accepted pictures, or larger than the upload limit (the multipart reader already stops larger
 * bodies; this keeps the rule true for any caller).
 */
export function checkPictures(
  services: Services,
  files: UploadedFile[],
  accepted: readonly PictureKind[],
): PictureKind[] {
  return files.map((file) => {
    if (file.data.length > services.settings.uploadMaxBytes)
      throw new Refusal('uploads.tooLarge', { name: file.filename });
    const kind = pictureKind(file.data);
    if (kind === undefined || !accepted.includes(kind)) {
      throw new Refusal(accepted.includes('heic') ? 'uploads.notAPictureOrHeic' : 'uploads.notAPicture', {
        name: file.filename,
      });
    }
    return kind;
  });
}

/**
 * Stores checked pictures under random names in the uploads directory and returns the names. The sender's
 * file name is never used for the path.
 */
export async function storePictures(
  services: Services,
  files: UploadedFile[],
  accepted: readonly PictureKind[],
): Promise<string[]> {
  const kinds = checkPictures(services, files, accepted);
  await fs.mkdir(services.settings.uploadsDir, { recursive: true });
  const names: string[] = [];
  try {
    for (const [index, file] of files.entries()) {
      const name = `${randomBytes(16).toString('hex')}${EXTENSIONS[kinds[index] as PictureKind]}`;
      await fs.writeFile(path.join(services.settings.uploadsDir, name), file.data, { flag: 'wx' });
      names.push(name);
    }
  } catch (error) {
    await removeUploads(services, names);
    throw error;
  }
  return names;
}

/** Removes stored uploads; a missing file is not an error. Names are reduced to their base name. */
export async function removeUploads(services: Services, names: (string | null | undefined)[]): Promise<void> {
  for (const name of names) {
    if (name === null || name === undefined || name === '') continue;
    await fs.rm(path.join(services.settings.uploadsDir, path.basename(name)), { force: true }).catch(() => undefined);
  }
}
