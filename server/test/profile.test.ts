/*
 * Tests saving one's own profile and reading someone else's, sent through the test harness as the
 * client would send them. The first block posts the form built by profileParts, changes single
 * parts, and then checks the answer, the users row and the uploads folder together. The second
 * block sets up one relation at a time between a viewer and a target and checks how much of the
 * target's profile is shown. Both blocks put their app into the shared variable h, which is closed
 * after each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MembershipState } from '../src/db/statuses.js';
import { JPEG, NOT_A_PICTURE, PNG, answer, person, request } from './fixtures.js';
import { makeTestApp, type FieldValue, type TestApp } from './harness.js';

let h: TestApp;
// Closes whichever app h holds at the end. A test that needs other settings must therefore close
// the first app itself before replacing it, or that one stays open.
afterEach(async () => {
  await h.close();
});

/** Anna as registration leaves her: a parent without an address. */
async function anna(): Promise<string> {
  // The refusal tests rely on this starting state: type parent, no address and no picture must
  // still be there afterwards.
  return (await person(h, 'Anna', { email: 'anna@example.com', surname: 'Muster', profile_type: 'parent', home: null }))
    .token;
}

/** The parts the profile screen sends, in its order (without session_token, which the harness adds). */
function profileParts(overrides: Record<string, FieldValue> = {}): Record<string, FieldValue> {
  // Some values are written so that their clean-up shows: 'ch' is stored as 'CH', the phone number
  // loses its spaces, and the coordinates arrive as text but are answered as numbers.
  return {
    profile_type: 'both',
    language: 'en',
    first_name: 'Anna',
    surname: 'Muster',
    address: 'Bahnhofstrasse 1, 8001 Zürich, Switzerland',
    street: 'Bahnhofstrasse 1',
    zip: '8001',
    city: 'Zürich',
    country_code: 'ch',
    latitude: '47.3769',
    longitude: '8.5417',
    phone: '+41 79 765 43 21',
    date_of_birth: '1988-11-02',
    aboutme: 'Mother of two.',
    ...overrides,
  };
}

/**
 * Every file goes into the same field, image, and is declared as JPEG even when it holds a PNG.
 * The tests that expect a .png name thus show that the content decides.
 */
function updateProfile(
  token: string,
  parts: Record<string, FieldValue>,
  files: { name: string; content: Buffer }[] = [],
) {
  // the profile screen puts session_token first and language among its own parts
  return h.postMultipart(
    'updateProfile',
    { session_token: token, ...parts },
    files.map((file) => ({ field: 'image', filename: file.name, content: file.content, type: 'image/jpeg' })),
  );
}

describe('getProfile and updateProfile', () => {
  // Valid only for the app that issued it, so a test that starts another app must register Anna
  // again.
  let token: string;
  beforeEach(async () => {
    h = await makeTestApp();
    token = await anna();
  });

  it('saves every field, keeps the picture under a random name and answers the new record with an absolute URL', async () => {
    // The file name tries to climb out of the folder; none of it may reach the stored name. The
    // confirmation already comes in the language being saved.
    const res = await updateProfile(token, profileParts({ language: 'de' }), [{ name: '../../me.jpg', content: JPEG }]);
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ result: 1, message: 'Dein Profil wurde gespeichert.' });
    const user = res.json.user;
    expect(user).toMatchObject({
      email: 'anna@example.com',
      profile_type: 'both',
      language: 'de',
      phone: '+41797654321',
      date_of_birth: '1988-11-02',
      aboutme: 'Mother of two.',
      address: 'Bahnhofstrasse 1, 8001 Zürich, Switzerland',
      zip: '8001',
      country_code: 'CH',
      latitude: 47.3769,
      longitude: 8.5417,
    });
    // The name consists of 32 hexadecimal digits and an extension; the port is optional because
    // the test server may use any.
    expect(user.image).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/[0-9a-f]{32}\.jpg$/);

    const fileName = path.basename(new URL(user.image).pathname);
    // stored as the pixels of the sent picture, encoded afresh
    const stored = await sharp(fs.readFileSync(path.join(h.settings.uploadsDir, fileName))).metadata();
    expect(stored).toMatchObject({ format: 'jpeg', width: 4, height: 3 });
    const served = await h.get(`/uploads/${fileName}`);
    expect(served.status).toBe(200);

    // Read back in a second request, to show that the values were stored and not merely echoed.
    const loaded = await h.post('getProfile', {}, { token });
    expect(loaded.json).toMatchObject({
      result: 1,
      user: { image: user.image, first_name: 'Anna', aboutme: 'Mother of two.' },
    });
    expect(loaded.json.user).not.toHaveProperty('password_hash');
  });

  it('replaces the old picture file, takes the last of several pictures, and keeps the picture when none is sent', async () => {
    const first = await updateProfile(token, profileParts(), [{ name: 'a.jpg', content: JPEG }]);
    const firstFile = path.basename(new URL(first.json.user.image).pathname);

    // Both pictures are valid, so the .png ending below can only come from the last one being
    // taken.
    const second = await updateProfile(token, profileParts(), [
      { name: 'b.jpg', content: JPEG },
      { name: 'c.png', content: PNG },
    ]);
    expect(second.json.user.image).toMatch(/\.png$/);
    expect(fs.existsSync(path.join(h.settings.uploadsDir, firstFile))).toBe(false);
    // One file is left: the old picture is deleted and b.jpg, which was passed over, is not kept
    // either.
    expect(fs.readdirSync(h.settings.uploadsDir)).toHaveLength(1);

    // A missing picture means "leave it", while a text sent empty is cleared to null.
    const third = await updateProfile(token, profileParts({ aboutme: '' }));
    expect(third.json.user).toMatchObject({ image: second.json.user.image, aboutme: null });
  });

  it('takes a first name and a surname of exactly 100 characters', async () => {
    // The highest length allowed; the table of refusals below has the same two fields with 101.
    const names = { first_name: 'A'.repeat(100), surname: 'M'.repeat(100) };
    const res = await updateProfile(token, profileParts(names));
    expect(res.json).toMatchObject({ result: 1, user: names });
  });

  it('clears the whole address when the address fields come empty', async () => {
    // Fills the address first, so that the second save has something to clear.
    await updateProfile(token, profileParts());
    const empty = { address: '', street: '', zip: '', city: '', country_code: '', latitude: '', longitude: '' };
    const res = await updateProfile(token, profileParts(empty));
    expect(res.json.user).toMatchObject({ address: null, street: null, city: null, latitude: null, longitude: null });
  });

  // Each entry holds the end of the test name, the part that spoils the form and a pattern for the
  // message. A bad latitude is reported as a problem with the address, and the overlong texts are
  // one character over their limits.
  const refusals: [string, Record<string, FieldValue>, RegExp][] = [
    ['no profile type', { profile_type: '' }, /profile type/],
    ['an unknown profile type', { profile_type: 'nanny' }, /profile type/],
    ['an unknown language', { language: 'fr' }, /language/],
    ['no first name', { first_name: '' }, /first name/],
    ['a phone number without country prefix', { phone: '079 765 43 21' }, /international form/],
    ['a date of birth that is no date', { date_of_birth: 'NaN-NaN-NaN' }, /date of birth/],
    ['a date of birth in the future', { date_of_birth: '2030-01-01' }, /date of birth/],
    ['a latitude that is no number', { latitude: 'north' }, /address/],
    ['an overlong about-me text', { aboutme: 'x'.repeat(2001) }, /at most 2000/],
    ['a first name over 100 characters', { first_name: 'A'.repeat(101) }, /first name \(at most 100/],
    ['a surname over 100 characters', { surname: 'M'.repeat(101) }, /surname \(at most 100/],
  ];

  it.each(refusals)('refuses %s with HTTP 422 and a message, changing nothing', async (_case, overrides, message) => {
    // A valid picture is sent along on purpose: a refused form must not leave its file behind.
    const res = await updateProfile(token, profileParts(overrides), [{ name: 'a.jpg', content: JPEG }]);
    expect(res.status).toBe(422);
    expect(res.json.result).toBe(0);
    expect(res.json.message).toMatch(message);
    // Read without a condition because Anna is the one person this test has registered.
    const user = await h.database.db.selectFrom('users').selectAll().executeTakeFirstOrThrow();
    expect(user).toMatchObject({ profile_type: 'parent', image: null, address: null });
    expect(fs.readdirSync(h.settings.uploadsDir)).toHaveLength(0);
  });

  it("judges a date of birth by the operator's calendar, not by the UTC date", async () => {
    // Closes the app from beforeEach, which runs with the default time zone.
    await h.close();
    // 10:00 UTC on 5 March is already 6 March on Kiritimati (UTC+14)
    h = await makeTestApp({ settings: { timeZone: 'Pacific/Kiritimati' } });
    token = await anna();
    // By the UTC date this would be today; by the operator's calendar it is yesterday and
    // accepted. The next day is today there and refused, so a date of birth must lie before today.
    const yesterday = await updateProfile(token, profileParts({ date_of_birth: '2025-03-05' }));
    expect(yesterday.json).toMatchObject({ result: 1, user: { date_of_birth: '2025-03-05' } });
    const today = await updateProfile(token, profileParts({ date_of_birth: '2025-03-06' }));
    expect(today.status).toBe(422);
    expect(today.json.message).toMatch(/date of birth/);
  });

  it('refuses a file that is not a picture, whatever its name and type claim, and stores nothing', async () => {
    // The good picture comes first, so storing files one by one as they are checked would leave
    // ok.jpg behind.
    const res = await updateProfile(token, profileParts(), [
      { name: 'ok.jpg', content: JPEG },
      { name: 'photo.jpg', content: NOT_A_PICTURE },
    ]);
    expect(res.status).toBe(422);
    // The message names the file at fault, which matters when several are sent.
    expect(res.json).toEqual({
      result: 0,
      message: '"photo.jpg" is not a picture we can use. Please choose a JPEG, PNG, WebP or GIF picture.',
    });
    expect(fs.readdirSync(h.settings.uploadsDir)).toHaveLength(0);
  });

  it('refuses an oversize picture with HTTP 413', async () => {
    await h.close();
    h = await makeTestApp({ settings: { uploadMaxBytes: 1000 } });
    token = await anna();
    // Starts like a real JPEG and is padded with 2000 zero bytes, well over the limit of 1000, so
    // the size is what gets it refused.
    const big = Buffer.concat([JPEG, Buffer.alloc(2000)]);
    const res = await updateProfile(token, profileParts(), [{ name: 'big.jpg', content: big }]);
    expect(res.status).toBe(413);
    expect(res.json.result).toBe(0);
    expect(fs.readdirSync(h.settings.uploadsDir)).toHaveLength(0);
  });

  it('refuses an unknown session with HTTP 401', async () => {
    // The form itself is valid, which leaves the session as the only reason to refuse.
    const res = await updateProfile('not-a-token', profileParts());
    expect(res.status).toBe(401);
  });

  it('builds picture URLs from PUBLIC_URL when it is set', async () => {
    await h.close();
    h = await makeTestApp({ settings: { publicUrl: 'https://tavonel.example' } });
    token = await anna();
    // Without this setting the URL starts with the server's own address, as the first test of this
    // block shows.
    const res = await updateProfile(token, profileParts(), [{ name: 'a.png', content: PNG }]);
    expect(res.json.user.image).toMatch(/^https:\/\/tavonel\.example\/uploads\/[0-9a-f]{32}\.png$/);
  });
});

describe('getProfileById', () => {
  let viewer: string;
  let viewerId: number;
  let targetId: number;

  beforeEach(async () => {
    h = await makeTestApp();
    const vera = await person(h, 'Vera', { email: 'viewer@example.com', home: null });
    const tom = await person(h, 'Tom', { email: 'target@example.com', surname: 'Berg', home: null });
    // Gives Tom a phone number, date of birth and address. Otherwise a null in the answer could
    // mean "empty" just as well as "hidden".
    await updateProfile(tom.token, profileParts({ first_name: 'Tom', surname: 'Berg' }));
    viewer = vera.token;
    viewerId = vera.id;
    targetId = tom.id;
  });

  // Writes the rows directly, so a membership can be put into any state without going through an
  // invitation: the cases use 0 for pending and 1 for accepted. The owner gets no row among the
  // members.
  async function groupOf(ownerId: number, members: [number, MembershipState][]) {
    const now = h.clock.now().toISOString();
    const { id } = await h.database.db
      .insertInto('groups')
      .values({ owner_id: ownerId, name: 'Neighbours', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [memberId, status] of members) {
      await h.database.db
        .insertInto('group_members')
        .values({ group_id: id, member_id: memberId, status, created_at: now, updated_at: now })
        .execute();
    }
    return id;
  }

  // Three levels are expected: none hides the profile, public shows it without contact details,
  // and contact shows everything. Direction matters: an applicant sees only the public part of the
  // person who made the request, until it is awarded, while that person sees the applicant's
  // contact details at once. The functions read the ids when they run, because beforeEach sets
  // them after this table is built.
  const relations: [string, () => Promise<unknown>, 'contact' | 'public' | 'none'][] = [
    ['strangers', async () => undefined, 'none'],
    ["a pending invitation to the viewer's group", async () => void (await groupOf(viewerId, [[targetId, 0]])), 'none'],
    [
      "the viewer declined the target's request",
      async () => answer(h, await request(h, { id: targetId }, { public: false }), { id: viewerId }, 2),
      'none',
    ],
    [
      'the target has a public request',
      async () => void (await request(h, { id: targetId }, { public: true })),
      'public',
    ],
    [
      "the target is an accepted member of the viewer's group",
      async () => void (await groupOf(viewerId, [[targetId, 1]])),
      'contact',
    ],
    [
      "both are accepted members of a third person's group",
      async () => {
        // A third person owns the group, so shared membership alone has to open the contact
        // details.
        await groupOf((await person(h, 'Owner')).id, [
          [viewerId, 1],
          [targetId, 1],
        ]);
      },
      'contact',
    ],
    [
      "the viewer applied to the target's (group) request, not awarded yet",
      async () => answer(h, await request(h, { id: targetId }, { public: false }), { id: viewerId }, 1),
      'public',
    ],
    [
      "the target's request was awarded to the viewer",
      async () => {
        // Differs from the case above only in the final 1, the award, and that lifts the access
        // from public to contact.
        await answer(h, await request(h, { id: targetId }, { public: false }), { id: viewerId }, 1, 1);
      },
      'contact',
    ],
    [
      "the target applied to the viewer's request",
      async () => answer(h, await request(h, { id: viewerId }, { public: false }), { id: targetId }, 1),
      'contact',
    ],
  ];

  // Reordered because the placeholders in the title are filled from the front, and the access
  // level has to come second.
  it.each(relations.map(([name, arrange, access]) => [name, access, arrange] as const))(
    '%s: %s access',
    async (_case, access, arrange) => {
      await arrange();
      const res = await h.post('getProfileById', { user_id: targetId }, { token: viewer });
      // The whole answer is compared, so a hidden profile cannot slip in a user object next to the
      // message.
      if (access === 'none') {
        expect(res.json).toEqual({ result: 0, message: 'This profile is not available.' });
        return;
      }
      expect(res.json.result).toBe(1);
      expect(res.json.user).toMatchObject({
        id: targetId,
        first_name: 'Tom',
        surname: 'Berg',
        identify: 0,
        aboutme: 'Mother of two.',
      });
      const contact = {
        email: 'target@example.com',
        phone: '+41797654321',
        date_of_birth: '1988-11-02',
        address: 'Bahnhofstrasse 1, 8001 Zürich, Switzerland',
      };
      // At the public level the contact fields are still present, but null, so the client receives
      // the same shape either way.
      if (access === 'contact') expect(res.json.user).toMatchObject(contact);
      else expect(res.json.user).toMatchObject({ email: null, phone: null, date_of_birth: null, address: null });
      // Compares the exact set of keys, so a field newly added to this answer fails here until it
      // is listed. Order is irrelevant, hence the sorting of both sides.
      expect(Object.keys(res.json.user).sort()).toEqual(
        [
          'id',
          'first_name',
          'surname',
          'image',
          'identify',
          'aboutme',
          'email',
          'phone',
          'date_of_birth',
          'address',
        ].sort(),
      );
    },
  );

  it('answers a missing user like a hidden one', async () => {
    // An unknown id, 0 and the text 'null' get the same answer as a hidden profile, so the reply
    // does not reveal whether an account exists.
    for (const userId of [99_999, 0, 'null']) {
      const res = await h.post('getProfileById', { user_id: userId }, { token: viewer });
      expect(res.json).toEqual({ result: 0, message: 'This profile is not available.' });
    }
  });
});
