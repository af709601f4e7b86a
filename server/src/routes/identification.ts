import { nowIso } from '../clock.js';
import type { Db } from '../db/index.js';
import { DOCUMENT_PICTURES, removeUploads, storePictures } from '../domain/uploads.js';
import { uploadUrl } from '../domain/users.js';
import { Refusal } from '../http/answer.js';
import { text } from '../http/fields.js';
import type { Area } from '../http/route.js';
import { refuseUploadWith422 } from '../http/upload-refusal.js';
import { invalid, required } from '../http/validate.js';

const DOCUMENT_NAMES = ['Passport', 'Identification Card'];
const FILE_FIELDS = new Set(['user_file[]', 'user_file']);

async function documentsOf(db: Db, userId: number, baseUrl: string) {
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

export const identificationArea: Area = ({ route, services }) => {
  const { db, clock } = services;

  route('getDocument', { auth: true }, async (ctx) => {
    if (ctx.user.address === null) {
      return {
        result: 0,
        message: ctx.t('identification.addressNeeded'),
        identify: ctx.user.identify,
        address_needed: true,
      };
    }
    return ctx.ok({
      identify: ctx.user.identify,
      address_needed: false,
      userDocuments: await documentsOf(db, ctx.user.id, ctx.baseUrl),
    });
  });

  route('fileUpload', { auth: true }, (ctx) =>
    refuseUploadWith422(ctx, async () => {
      if (ctx.user.identify === 2) throw new Refusal('identification.alreadyVerified');
      if (ctx.user.address === null) throw new Refusal('identification.addressNeeded');
      const documentName = required(ctx, text(ctx.fields, 'document_name'), 'document_name');
      if (!DOCUMENT_NAMES.includes(documentName)) invalid(ctx, 'document_name');
      const files = ctx.files.filter((file) => FILE_FIELDS.has(file.field));
      if (files.length === 0) throw new Refusal('identification.noPicture');

      const stored = await storePictures(services, files, DOCUMENT_PICTURES);
      const now = nowIso(clock);
      let replaced: string[];
      try {
        // A new upload replaces the documents on file: the check is always about the latest set.
        replaced = await db.transaction().execute(async (trx) => {
          const previous = await trx
            .selectFrom('documents')
            .select('file_name')
            .where('user_id', '=', ctx.user.id)
            .execute();
          await trx.deleteFrom('documents').where('user_id', '=', ctx.user.id).execute();
          await trx
            .insertInto('documents')
            .values(
              stored.map((file_name) => ({
                user_id: ctx.user.id,
                document_name: documentName,
                file_name,
                created_at: now,
              })),
            )
            .execute();
          await trx.updateTable('users').set({ identify: 1, updated_at: now }).where('id', '=', ctx.user.id).execute();
          return previous.map((row) => row.file_name);
        });
      } catch (error) {
        await removeUploads(services, stored);
        throw error;
      }
      await removeUploads(services, replaced);
      return ctx.ok(
        { identify: 1, userDocuments: await documentsOf(db, ctx.user.id, ctx.baseUrl) },
        'identification.uploaded',
      );
    }),
  );
};
