/*
 * Shows a signed-in user their identity documents and takes uploads that replace them. Both routes
 * refuse a user without an address, and the upload also refuses one who is already verified. An
 * accepted upload goes through `replaceDocuments` first, and the answer then reads the documents
 * back with `documentsOf`, so the order of those two calls matters.
 */
import type { Payloads } from '@tavonel/contract/answers';
import { IdentifyState } from '../db/statuses.js';
import { DOCUMENT_NAMES, documentsOf, replaceDocuments } from '../domain/identification.js';
import { Refusal } from '../http/answer.js';
import { oneOf, required } from '../http/fields.js';
import type { Area } from '../http/route.js';
import { refuseUploadWith422 } from '../http/upload-refusal.js';

/**
 * The picture field is accepted with or without brackets. Files under other names are dropped by
 * the filter.
 */
const FILE_FIELDS = new Set(['user_file[]', 'user_file']);

export const identificationArea: Area = ({ route, services }) => {
  route('getDocument', { auth: true }, async (ctx) => {
    if (ctx.user.address === null) {
      // Carries the same `identify` and `address_needed` fields as the successful answer, here
      // with `true`.
      throw new Refusal('identification.addressNeeded', {}, { identify: ctx.user.identify, address_needed: true });
    }
    return ctx.ok<Payloads['GetIdentificationDocuments']>({
      identify: ctx.user.identify,
      address_needed: false,
      userDocuments: await documentsOf(services.db, ctx.user.id, ctx.baseUrl),
    });
  });

  route('fileUpload', { auth: true, upload: true }, (ctx) =>
    refuseUploadWith422(ctx, async () => {
      // the status cannot be lost by accident
      if (ctx.user.identify === IdentifyState.verified) throw new Refusal('identification.alreadyVerified');
      if (ctx.user.address === null) throw new Refusal('identification.addressNeeded');
      const documentName = required(ctx, oneOf(ctx, 'document_name', DOCUMENT_NAMES, 'document_name'), 'document_name');
      const files = ctx.files.filter((file) => FILE_FIELDS.has(file.field));
      // Counted after the filter: one file sent as `image` leaves zero and is refused before
      // `replaceDocuments` runs.
      if (files.length === 0) throw new Refusal('identification.noPicture');
      await replaceDocuments(services, ctx.user, documentName, files);
      // more than the client reads: the new state and the documents now on file
      type Uploaded = Payloads['fileUpload'] &
        Pick<Payloads['GetIdentificationDocuments'], 'identify' | 'userDocuments'>;
      return ctx.ok<Uploaded>(
        { identify: IdentifyState.checking, userDocuments: await documentsOf(services.db, ctx.user.id, ctx.baseUrl) },
        'identification.uploaded',
      );
    }),
  );
};
