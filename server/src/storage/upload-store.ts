/** An upload as the store holds it: its bytes and when they were stored. */
export interface StoredUpload {
  data: Buffer;
  storedAt: Date;
}

/**
 * Where the bytes of uploaded pictures and documents live, by name. Names are chosen by the server (random,
 * never the sender's file name) and are never reused, so what is stored under a name never changes.
 *
 * Two stores implement it: a folder on this machine's disk (the default; one machine) and a table of the
 * database (`UPLOADS=database`; every machine sharing the database reads every upload). An object store (S3 and
 * the like) fits the same three calls: `put` is a PUT of the object under the name, `get` a GET (undefined on
 * "no such key"), `delete` a DELETE.
 */
export interface UploadStore {
  /** Stores new bytes under a name; refuses a name that is not an upload name or that is already taken. */
  put(name: string, data: Buffer): Promise<void>;
  /** The bytes under a name; undefined when nothing is stored under it, or when it is not an upload name. */
  get(name: string): Promise<StoredUpload | undefined>;
  /** Removes what is stored under a name; a missing upload, or a name that is not an upload name, is no error. */
  delete(name: string): Promise<void>;
}

/**
 * An upload name: letters, digits, "_" and "-", with at most one extension. Nothing that a folder or an
 * object store could read as a path (no "/", "\", "..", leading dot, NUL or other control character).
 */
const UPLOAD_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}(\.[A-Za-z0-9]{1,10})?$/;

export function isUploadName(name: string): boolean {
  return UPLOAD_NAME.test(name);
}

/** A name handed to `put` that is not an upload name. */
export class UploadNameError extends Error {
  constructor(name: string) {
    super(`not an upload name: ${JSON.stringify(name.slice(0, 200))}`);
    this.name = 'UploadNameError';
  }
}

/** A name handed to `put` under which something is stored already. */
export class UploadExistsError extends Error {
  constructor(name: string) {
    super(`an upload is stored under ${name} already`);
    this.name = 'UploadExistsError';
  }
}
