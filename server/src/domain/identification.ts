/*
 * Keeps a user's identification documents and the status of the check on them. An upload swaps the
 * stored set for a new one and moves the user to `checking`; a later decision, addressed by
 * e-mail, sets the status and notifies the user. Document rows hold only file names, so listing
 * turns them into URLs, and replacing has to keep the upload store and the database in step. The
 * status itself lives on the user's row, not on the documents.
 */
import type { UserDocumentRecord } from '@tavonel/contract/records';
import { nowIso } from '../clock.js';
import type { Db } from '../db/index.js';
import type { UserRow } from '../db/schema.js';
import { IdentifyState, isOneOf, valuesOf } from '../db/statuses.js';
import type { UploadedFile } from '../http/body.js';
import type { Services } from '../services.js';
import { notify } from './notifications.js';
import { preparePictures, removeUploads, storePictures } from './uploads.js';
import { findUserByEmail, uploadUrl } from './users.js';

/**
 * `as const` keeps the literal texts, so `DocumentName` follows this list and a name added here
 * extends both.
 */
export const DOCUMENT_NAMES = ['Passport', 'Identification Card'] as const;
export type DocumentName = (typeof DOCUMENT_NAMES)[number];

export const IDENTIFY_STATES = valuesOf(IdentifyState);

/**
 * Narrows a plain number to the type `setIdentification` takes.
 */
export function isIdentifyState(value: number): value is IdentifyState {
  return isOneOf(IDENTIFY_STATES, value);
}

/** The documents on file, oldest first. */
export async function documentsOf(db: Db, userId: number, baseUrl: string): Promise<UserDocumentRecord[]> {
  const rows = await db
    .selectFrom('documents')
    .select(['id', 'document_name', 'file_name', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    document_name: row.document_name,
    document: uploadUrl(baseUrl, row.file_name),
    created_at: row.created_at,
  }));
}

/**
 * A new upload replaces the documents on file (their files too), so the check is always about the latest
 * set, and puts the user under check. Nothing of a refused or failed upload is kept.
 */
export async function replaceDocuments(
  services: Services,
  user: UserRow,
  documentName: DocumentName,
  files: UploadedFile[],
): Promise<void> {
  // Files are outside the database transaction, so they are stored first and a rollback has to
  // remove them by hand.
  const stored = await storePictures(services, await preparePictures(services, files));
  const now = nowIso(services.clock);
  let replaced: string[];
  try {
    replaced = await services.db.transaction().execute(async (trx) => {
      // The old file names must be read before the delete, as nothing else here records them.
      const previous = await trx.selectFrom('documents').select('file_name').where('user_id', '=', user.id).execute();
      await trx.deleteFrom('documents').where('user_id', '=', user.id).execute();
      await trx
        .insertInto('documents')
        .values(
          stored.map((file_name) => ({ user_id: user.id, document_name: documentName, file_name, created_at: now })),
        )
        .execute();
      await trx
        .updateTable('users')
        .set({ identify: IdentifyState.checking, updated_at: now })
        .where('id', '=', user.id)
        .execute();
      return previous.map((row) => row.file_name);
    });
  } catch (error) {
    // The rollback leaves the old rows in place, so only the new files go and the old ones stay.
    await removeUploads(services, stored);
    throw error;
  }
  // Old files go only after the commit; removing them earlier could leave restored rows naming
  // missing files.
  await removeUploads(services, replaced);
}

export type SetIdentificationOutcome =
  | { status: 'unknownUser' }
  | { status: 'unchanged'; user: UserRow }
  | { status: 'changed'; user: UserRow; previous: IdentifyState; delivered: Promise<void> };

/**
 * The operator's decision on a user's identification. A change is stored and told to the user
 * (`update_document_status`); setting the status the user already has changes nothing and notifies nobody.
 */
export async function setIdentification(
  services: Services,
  email: string,
  status: IdentifyState,
): Promise<SetIdentificationOutcome> {
  const user = await findUserByEmail(services.db, email);
  if (user === undefined) return { status: 'unknownUser' };
  if (user.identify === status) return { status: 'unchanged', user };
  await services.db
    .updateTable('users')
    .set({ identify: status, updated_at: nowIso(services.clock) })
    .where('id', '=', user.id)
    .execute();
  const notified = await notify(services, {
    recipientId: user.id,
    event: 'update_document_status',
    params: { status: String(status) },
  });
  // `user` is a copy with the new status, so `previous` still reads the old one. `delivered` sits
  // inside the object, so awaiting this function does not wait for it; without a notification it
  // is already resolved.
  return {
    status: 'changed',
    user: { ...user, identify: status },
    previous: user.identify,
    delivered: notified?.delivered ?? Promise.resolve(),
  };
}
