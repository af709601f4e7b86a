import { nowIso } from '../clock.js';
import { today } from '../clock.js';
import { kidRecord } from '../domain/kids.js';
import { Refusal } from '../http/answer.js';
import { date, id, text } from '../http/fields.js';
import { atMost } from '../http/limits.js';
import type { Area, AuthedRouteContext } from '../http/route.js';
import { required } from '../http/validate.js';

const MAX_KID_NAME = 100;

function readKid(ctx: AuthedRouteContext): { name: string; date_of_birth: string } {
  const name = atMost(ctx, required(ctx, text(ctx.fields, 'name'), 'kid_name'), MAX_KID_NAME, 'kid_name');
  required(ctx, text(ctx.fields, 'date_of_birth'), 'date_of_birth');
  const dateOfBirth = date(ctx.fields, 'date_of_birth');
  if (dateOfBirth === undefined || dateOfBirth > today(ctx.services)) throw new Refusal('kids.dateOfBirthInvalid');
  return { name, date_of_birth: dateOfBirth };
}

/** The caller's own kid; someone else's kid reads like a missing one. */
async function ownKid(ctx: AuthedRouteContext) {
  const kidId = id(ctx.fields, 'kids_id');
  const kid =
    kidId === undefined
      ? undefined
      : await ctx.services.db
          .selectFrom('kids')
          .selectAll()
          .where('id', '=', kidId)
          .where('user_id', '=', ctx.user.id)
          .executeTakeFirst();
  if (kid === undefined) throw new Refusal('kids.notFound');
  return kid;
}

export const kidsArea: Area = ({ route, services }) => {
  const { db, clock } = services;

  route('myKids', { auth: true }, async (ctx) => {
    const kids = await db
      .selectFrom('kids')
      .select(['id', 'name', 'date_of_birth'])
      .where('user_id', '=', ctx.user.id)
      .orderBy('date_of_birth')
      .orderBy('id')
      .execute();
    return ctx.ok({ kids: kids.map((kid) => kidRecord(kid, ctx.lang, today(services))) });
  });

  route('addKids', { auth: true }, async (ctx) => {
    const kid = readKid(ctx);
    const inserted = await db
      .insertInto('kids')
      .values({ user_id: ctx.user.id, ...kid, created_at: nowIso(clock) })
      .returning('id')
      .executeTakeFirstOrThrow();
    return ctx.ok({ kid: kidRecord({ id: inserted.id, ...kid }, ctx.lang, today(services)) }, 'kids.added', {
      name: kid.name,
    });
  });

  route('editKids', { auth: true }, async (ctx) => {
    const existing = await ownKid(ctx);
    const kid = readKid(ctx);
    await db.updateTable('kids').set(kid).where('id', '=', existing.id).execute();
    return ctx.ok({ kid: kidRecord({ id: existing.id, ...kid }, ctx.lang, today(services)) }, 'kids.saved', {
      name: kid.name,
    });
  });

  route('deleteKids', { auth: true }, async (ctx) => {
    const kid = await ownKid(ctx);
    // the kid also leaves the requests it was named in (foreign-key cascade)
    await db.deleteFrom('kids').where('id', '=', kid.id).execute();
    return ctx.ok({}, 'kids.deleted', { name: kid.name });
  });
};
