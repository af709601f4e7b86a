/*
 * Keeps uploads as rows keyed by name and turns database outcomes into the answers the store
 * interface promises. A write checks the name, inserts, and translates a duplicate into its own
 * error; reads and deletes treat a bad name as nothing stored and run no query.
 */
import type { Db } from '../db/index.js';
import {
  isUploadName,
  UploadExistsError,
  UploadNameError,
  type StoredUpload,
  type UploadStore,
} from './upload-store.js';

/**
 * A null or undefined error becomes an empty object first, so destructuring cannot throw and hide
 * the original failure.
 */
function isUniqueViolation(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  // PostgreSQL's unique_violation; better-sqlite3's constraint codes
  return (
    code === '23505' ||
    (typeof code === 'string' && code.startsWith('SQLITE_CONSTRAINT')) ||
    (typeof message === 'string' && /UNIQUE constraint failed/.test(message))
  );
}

/**
 * Uploads in the database's `uploads` table (BLOB on SQLite, BYTEA on PostgreSQL), so that every server sharing
 * the database serves every upload.
 */
export class DatabaseUploadStore implements UploadStore {
  constructor(private readonly db: Db) {}

  async put(name: string, data: Buffer): Promise<void> {
    if (!isUploadName(name)) throw new UploadNameError(name);
    try {
      // There is no lookup beforehand: the insert itself claims the name, so two writers racing
      // for it are told apart by the database.
      await this.db.insertInto('uploads').values({ name, data, created_at: new Date().toISOString() }).execute();
    } catch (error) {
      if (isUniqueViolation(error)) throw new UploadExistsError(name);
      throw error;
    }
  }

  async get(name: string): Promise<StoredUpload | undefined> {
    if (!isUploadName(name)) return undefined;
    const row = await this.db
      .selectFrom('uploads')
      .select(['data', 'created_at'])
      .where('name', '=', name)
      .executeTakeFirst();
    // Bytes that arrive as a plain byte array are wrapped, because callers are promised a Buffer.
    return row === undefined
      ? undefined
      : { data: Buffer.isBuffer(row.data) ? row.data : Buffer.from(row.data), storedAt: new Date(row.created_at) };
  }

  async delete(name: string): Promise<void> {
    if (!isUploadName(name)) return;
    await this.db.deleteFrom('uploads').where('name', '=', name).execute();
  }
}
