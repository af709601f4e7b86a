/*
 * Lets a signed-in user list, add, edit and delete their kids. Adding and editing read the form
 * through `readKid`. Editing and deleting first fetch the record with `ownKid` and the user's id,
 * so `updateKid` and `deleteKid` work on that record and not on a bare id from the client.
 */
import type { Payloads } from '@tavonel/contract/answers';
import { today } from '../clock.js';
import { addKid, deleteKid, kidRecord, listKids, ownKid, updateKid, type KidFields } from '../domain/kids.js';
import { atMost, id, required, text } from '../http/fields.js';
import { readDateOfBirth } from '../http/form-fields.js';
import type { Area, AuthedRouteContext } from '../http/route.js';

const MAX_KID_NAME = 100;

function readKid(ctx: AuthedRouteContext): KidFields {
  const name = atMost(
    ctx,
    required(ctx, text(ctx.fields, 'name'), 'kid_name', 'name'),
    MAX_KID_NAME,
    'kid_name',
    'name',
  );
  return { name, date_of_birth: readDateOfBirth(ctx, 'kid') };
}

export const kidsArea: Area = ({ route, services }) => {
  const { db } = services;

  route('myKids', { auth: true }, async (ctx) => {
    const kids = await listKids(db, ctx.user.id);
    return ctx.ok<Payloads['Kids']>({ kids: kids.map((kid) => kidRecord(kid, ctx.lang, today(services))) });
  });

  route('addKids', { auth: true }, async (ctx) => {
    const kid = await addKid(services, ctx.user.id, readKid(ctx));
    return ctx.ok<Payloads['AddKid']>({ kid: kidRecord(kid, ctx.lang, today(services)) }, 'kids.added', {
      name: kid.name,
    });
  });

  route('editKids', { auth: true }, async (ctx) => {
    // The id is passed on without `required`, so a missing `kids_id` is left for `ownKid` to
    // handle. The form is read only after this call has succeeded.
    const existing = await ownKid(db, ctx.user.id, id(ctx.fields, 'kids_id'));
    const kid = await updateKid(db, existing, readKid(ctx));
    return ctx.ok<Payloads['EditKid']>({ kid: kidRecord(kid, ctx.lang, today(services)) }, 'kids.saved', {
      name: kid.name,
    });
  });

  route('deleteKids', { auth: true }, async (ctx) => {
    const kid = await ownKid(db, ctx.user.id, id(ctx.fields, 'kids_id'));
    await deleteKid(db, kid);
    // The name comes from the record fetched before the deletion.
    return ctx.ok<Payloads['DeleteKid']>({}, 'kids.deleted', { name: kid.name });
  });
};
