/*
 * Stores one user, reads the row back and hands it to the record builders, pairing each result
 * with an object spread together from personRecord and addressOf. The pairs are then compared as
 * JSON text. All of this runs twice, once with picture and verification time null and once with
 * both set, so both sides of these nullable columns are covered.
 */
import { expect, it } from 'vitest';
import type { UserRow } from '../src/db/schema.js';
import { publicProfileRecord } from '../src/domain/profiles.js';
import { addressOf, ownUserRecord, personRecord, userSummary } from '../src/domain/users.js';
import { person } from './fixtures.js';
import { makeTestApp } from './harness.js';

// The records are written out member by member (V8 builds spread-then-more literals slowly); their texts must be
// exactly those of the records composed from personRecord and addressOf.
it.each([
  { picture: null, verified: null },
  { picture: 'ab/c d.jpg', verified: '2025-03-05T10:00:00.000Z' },
])('user records read exactly as composed from their parts (picture $picture)', async ({ picture, verified }) => {
  const h = await makeTestApp();
  try {
    const { id } = await person(h, 'Anna', { phone: '+41791234567' });
    // There is no where clause, so every user row gets these values; the row is read only
    // afterwards, so that the builders see them.
    await h.database.db
      .updateTable('users')
      .set({ image: picture, email_verified_at: verified, about_me: 'Hi' })
      .execute();
    const user = (await h.database.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow()) as UserRow;
    const base = 'http://localhost:8100';
    const cases: [unknown, unknown][] = [
      [
        ownUserRecord(user, base),
        {
          ...personRecord(user, base),
          email: user.email,
          phone: user.phone,
          date_of_birth: user.date_of_birth,
          profile_type: user.profile_type,
          language: user.language,
          aboutme: user.about_me,
          ...addressOf(user),
          email_verified: user.email_verified_at !== null,
        },
      ],
      [userSummary(user, base, true), { ...personRecord(user, base), phone: user.phone }],
      [userSummary(user, base, false), { ...personRecord(user, base), phone: null }],
      ...(['contact', 'public'] as const).map((access): [unknown, unknown] => {
        // Only 'contact' shows e-mail, phone, birth date and address; for 'public' these members
        // stay in the record as null.
        const contact = access === 'contact';
        return [
          publicProfileRecord(user, access, base),
          {
            ...personRecord(user, base),
            aboutme: user.about_me,
            email: contact ? user.email : null,
            phone: contact ? user.phone : null,
            date_of_birth: contact ? user.date_of_birth : null,
            address: contact ? user.address : null,
          },
        ];
      }),
    ];
    // Comparing text is stricter than toEqual: the order of the members counts too.
    for (const [record, composed] of cases) expect(JSON.stringify(record)).toBe(JSON.stringify(composed));
  } finally {
    await h.close();
  }
});
