/*
 * Returns and saves what the signed-in user wants to see: a distance range, child types and a
 * minimum price. Saving first turns the fields into typed values, then lets `preferencesProblem`
 * judge them together and maps its result to a refusal. Only a `null` result reaches
 * `savePreferences`, whose return value becomes the answer.
 */
import type { Payloads } from '@tavonel/contract/answers';
import { findPreferences, isChildType, preferencesProblem, savePreferences } from '../domain/preferences.js';
import { MAX_NEARBY_KM } from '../domain/request-search.js';
import { Refusal } from '../http/answer.js';
import { idList, invalid, num, required, text } from '../http/fields.js';
import type { Area, RouteContext } from '../http/route.js';

/** A number field that must be there and be a number. */
function requiredNumber(ctx: RouteContext, field: 'min_range_km' | 'max_range_km'): number {
  // Keeps a missing field apart from an unreadable one, which the next line refuses with
  // `invalid`.
  required(ctx, text(ctx.fields, field), field);
  return num(ctx.fields, field) ?? invalid(ctx, field);
}

/** The preferred requests of the signed-in user: what they would like to see nearby. */
export const preferencesArea: Area = ({ route, services }) => {
  const { db, clock } = services;

  route('preferredRequests', { auth: true }, async (ctx) =>
    ctx.ok<Payloads['PreferredRequests']>({ preferences: await findPreferences(db, ctx.user.id) }),
  );

  route('savePreferredRequests', { auth: true }, async (ctx) => {
    const minRange = requiredNumber(ctx, 'min_range_km');
    const maxRange = requiredNumber(ctx, 'max_range_km');
    const childTypes = idList(ctx.fields, 'child_type');
    // `every` is true for an empty list, so the length needs its own test.
    if (childTypes === undefined || childTypes.length === 0 || !childTypes.every(isChildType)) {
      throw new Refusal('preferences.childTypeInvalid');
    }
    // `null` means no minimum price was sent; `undefined` means one was sent but is not a number,
    // and is refused below.
    const price = text(ctx.fields, 'min_price') === undefined ? null : num(ctx.fields, 'min_price');
    if (price === undefined) throw new Refusal('requests.priceInvalid');
    const preferences = { min_range_km: minRange, max_range_km: maxRange, child_type: childTypes, min_price: price };
    switch (preferencesProblem(preferences, MAX_NEARBY_KM)) {
      case 'range':
        // The limit in the message is the constant the check was given, so the two cannot differ.
        throw new Refusal('preferences.rangeInvalid', { max: MAX_NEARBY_KM });
      case 'childTypes':
        throw new Refusal('preferences.childTypeInvalid');
      case 'price':
        throw new Refusal('requests.priceInvalid');
      case null:
        break;
    }
    return ctx.ok<Payloads['SavePreferredRequests']>(
      { preferences: await savePreferences(db, clock, ctx.user.id, preferences) },
      'preferences.saved',
    );
  });
};
