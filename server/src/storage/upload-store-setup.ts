import type { Db } from '../db/index.js';
import type { Settings } from '../settings.js';
import { DatabaseUploadStore } from './database-upload-store.js';
import { FolderUploadStore } from './folder-upload-store.js';
import type { UploadStore } from './upload-store.js';

// Above the two stores, which both build on upload-store.ts.

/** The store the settings name (UPLOADS): the uploads folder, or the database's `uploads` table. */
export function uploadStoreFromSettings(settings: Pick<Settings, 'uploads' | 'uploadsDir'>, db: Db): UploadStore {
  return settings.uploads === 'database' ? new DatabaseUploadStore(db) : new FolderUploadStore(settings.uploadsDir);
}
