/*
 * Stores each upload as one file named after the upload. Every operation first gets its path from
 * the same name check, so a refused name never reaches the disk. A missing file reads as undefined
 * and deletes without error.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import {
  isUploadName,
  UploadExistsError,
  UploadNameError,
  type StoredUpload,
  type UploadStore,
} from './upload-store.js';

/**
 * A directory under the name, or a file where a folder should be, also counts as nothing stored.
 */
function isMissing(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR';
}

/** Uploads as files in one folder of this machine (`<DATA_DIR>/uploads`). */
export class FolderUploadStore implements UploadStore {
  private readonly folder: string;

  constructor(folder: string) {
    // Must be absolute and normalised: `fileOf` compares it as text with a joined path's dirname,
    // and `./uploads` would not equal `uploads`.
    this.folder = path.resolve(folder);
  }

  /** The file of an upload name, or undefined: only an upload name becomes a path, and only inside the folder. */
  private fileOf(name: string): string | undefined {
    if (!isUploadName(name)) return undefined;
    const file = path.join(this.folder, name);
    return path.dirname(file) === this.folder ? file : undefined;
  }

  async put(name: string, data: Buffer): Promise<void> {
    const file = this.fileOf(name);
    if (file === undefined) throw new UploadNameError(name);
    await fs.mkdir(this.folder, { recursive: true });
    try {
      // With `wx` checking and creating are one step, so existing bytes are never overwritten.
      await fs.writeFile(file, data, { flag: 'wx' });
    } catch (error) {
      if ((error as { code?: unknown }).code === 'EEXIST') throw new UploadExistsError(name);
      throw error;
    }
  }

  async get(name: string): Promise<StoredUpload | undefined> {
    const file = this.fileOf(name);
    if (file === undefined) return undefined;
    try {
      const handle = await fs.open(file, 'r');
      try {
        // Time and bytes come through one handle, so both describe the same file.
        const stat = await handle.stat();
        if (!stat.isFile()) return undefined;
        return { data: await handle.readFile(), storedAt: stat.mtime };
      } finally {
        await handle.close();
      }
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async delete(name: string): Promise<void> {
    const file = this.fileOf(name);
    if (file === undefined) return;
    await fs.rm(file, { force: true });
  }
}
