/*
 * Compares the server's list answers with answers put together on the spot by selectForMe or
 * selectNearby, requestRecords and JSON.stringify. `build` makes the network and fills the
 * module's shared variables; `expectSame` asks for one list and compares the text, and
 * `expectAllSame` does so for both viewers, languages and lists. The first block shares one
 * network and removes the preferences it stores, the second builds a new network per write, and
 * the third crowds one place with up to 2400 requests. RequestTexts is also tried directly for
 * what it keeps and drops.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { localNow } from '../src/clock.js';
import { AnswerKind, ApplyState, IdentifyState } from '../src/db/statuses.js';
import { setIdentification } from '../src/domain/identification.js';
import { chooseForMe, selectForMe, selectNearby, type NearbyFilter } from '../src/domain/request-search.js';
import { RequestTexts, listJson } from '../src/domain/request-texts.js';
import { requestRecords } from '../src/domain/requests.js';
import type { FieldValue, TestApp } from './harness.js';
import {
  ZURICH,
  answer,
  as,
  group,
  kid,
  makeNetworkApp,
  member,
  northOfZurich,
  person,
  request,
  requestForm,
  type Person,
} from './fixtures.js';

/**
 * The for-me and nearby lists are assembled from record texts kept per process; these tests hold them to the
 * answers built the old way (the rows of the same search, requestRecords, JSON.stringify), byte for byte, over
 * a network with a bit of everything, and after each kind of write that changes what a record shows.
 */
let h: TestApp;
let vera: Person; // the viewer: member of "Birch", not of "Alder"
let uwe: Person; // a second viewer, German, member of both
let olga: Person; // requester, owner of the groups
let paul: Person; // requester
/**
 * Ids of groups, kids, requests and one application under a single set of keys; `build` overwrites
 * them for each new network.
 */
const ids: Record<string, number> = {};

/** The network every test starts from. */
async function build(): Promise<void> {
  h = await makeNetworkApp();
  vera = await person(h, 'Vera');
  uwe = await person(h, 'Uwe', { language: 'de', home: northOfZurich(8) });
  // Quotes, umlauts and an emoji, here and in titles and names below: text put into JSON without
  // proper escaping, or measured in characters where bytes count, would differ from what
  // JSON.stringify gives.
  olga = await person(h, 'Olga', { first_name: 'Olga "Olly"', surname: 'Müller-Ström 🌷' });
  paul = await person(h, 'Paul', { phone: '+41790000001' });
  const db = h.database.db;
  await db
    .updateTable('users')
    .set({ image: 'olga face.jpg', identify: IdentifyState.verified })
    .where('id', '=', olga.id)
    .execute();

  ids.birch = await group(h, olga, 'Birch');
  ids.alder = await group(h, olga, 'Alder "A" & co');
  await member(h, ids.birch, vera);
  await member(h, ids.birch, uwe);
  await member(h, ids.alder, uwe);

  // 2025-03-05 is the harness's day: a baby of a month, one turning 1 tomorrow, a 3-year-old, a leap-day child
  ids.baby = await kid(h, olga, '2025-02-01', 'Ada');
  ids.almostOne = await kid(h, olga, '2024-03-06', 'Bo');
  ids.three = await kid(h, olga, '2021-12-24', 'Cléo');
  // The name holds a backslash and a quote, and JSON has to escape both.
  ids.leap = await kid(h, paul, '2020-02-29', 'Dan\\"Backslash');

  // JSON.stringify escapes the quotes and the tab but leaves U+2028 as it is, and the kept text
  // has to do the same.
  ids.unicode = await request(h, olga, {
    title: 'Abend "spät" — 🍼 <b>&</b>\u2028line\ttab',
    kids: [ids.three, ids.baby],
    max_amount: 25.5,
    at: northOfZurich(1),
  });
  ids.bothGroups = await request(h, olga, {
    title: 'Shared with both',
    groups: [ids.birch, ids.alder],
    public: true,
    kids: [ids.almostOne],
    from_date: '2025-03-06 08:00:00',
    to_date: '2025-03-06 12:00:00',
    at: northOfZurich(5),
  });
  ids.birchOnly = await request(h, olga, { title: 'Birch only', groups: [ids.birch], at: northOfZurich(2) });
  ids.alderOnly = await request(h, olga, { title: 'Alder only', groups: [ids.alder], at: northOfZurich(3) });
  ids.paulPublic = await request(h, paul, {
    title: 'Paul at 12 km',
    kids: [ids.leap],
    max_amount: 60,
    at: northOfZurich(12),
  });
  ids.awardedToVera = await request(h, paul, { title: 'Awarded to Vera', at: northOfZurich(4) });
  ids.awardedToUwe = await request(h, paul, { title: 'Awarded to Uwe', at: northOfZurich(4.5) });
  ids.veraApplied = await request(h, paul, {
    title: 'Vera applied',
    from_date: '2025-03-07 18:00:00',
    at: northOfZurich(25),
  });
  ids.veraDeclined = await request(h, olga, { title: 'Vera declined', max_amount: 10, at: northOfZurich(28) });
  ids.veraOwn = await request(h, vera, { title: 'Vera asks' });
  // Twice the 30 km that `near` asks for; the request after it ended four days before the
  // harness's day.
  ids.far = await request(h, paul, { title: 'Too far', at: northOfZurich(60) });
  ids.ended = await request(h, paul, {
    title: 'Ended',
    from_date: '2025-03-01 18:00:00',
    to_date: '2025-03-01 22:00:00',
  });

  await answer(h, ids.awardedToVera, vera, AnswerKind.applied, ApplyState.awarded);
  await answer(h, ids.awardedToUwe, uwe, AnswerKind.applied, ApplyState.awarded);
  // The id of the application, not of the request: updateAwardedBy and deleteAppliedRequest take
  // it.
  ids.veraApply = await answer(h, ids.veraApplied, vera);
  await answer(h, ids.veraDeclined, vera, AnswerKind.declined);
  // Applied without being awarded, so Uwe must see this record with a null phone.
  await answer(h, ids.paulPublic, uwe);
}

/**
 * `lang` is what the call asks for, independent of the user's stored language: Uwe, stored as
 * German, also asks in English.
 */
type Viewer = { who: Person; lang: 'en' | 'de' };

/**
 * Read anew for each comparison, so that the search sees any write made in between.
 */
async function userOf(who: Person) {
  return h.database.db.selectFrom('users').selectAll().where('id', '=', who.id).executeTakeFirstOrThrow();
}

/** The answer as it was built before the lists kept texts: the search's rows, requestRecords, JSON.stringify. */
async function builtTheOldWay(path: 'forMeRequests' | 'nearMeRequests', { who, lang }: Viewer, fields: Fields) {
  const services = h.app.services;
  const viewer = { id: who.id, lang, baseUrl: services.settings.publicUrl ?? '' };
  if (path === 'forMeRequests') {
    const rows = await selectForMe(services, await userOf(who));
    return JSON.stringify({ result: 1, message: '', myRequests: await requestRecords(services, rows, viewer) });
  }
  const found = await selectNearby(services, who.id, filterOf(fields));
  const records = await requestRecords(
    services,
    found.map((entry) => entry.row),
    viewer,
  );
  // The distance is matched by index, so requestRecords must return the records in the order of
  // the rows. Rounding to one decimal takes 4.46 to 44.6, then 45, then 4.5.
  records.forEach((record, index) => (record.distance = Math.round((found[index]?.distance ?? 0) * 10) / 10));
  return JSON.stringify({ result: 1, message: '', myRequests: records });
}

type Fields = Record<string, FieldValue>;

function filterOf(fields: Fields): NearbyFilter {
  const number = (name: string) => Number(fields[name] ?? 0);
  return {
    latitude: number('latitude'),
    longitude: number('longitude'),
    distance: number('distance'),
    minAmount: number('price_range'),
    kidsType: number('kids_type'),
  };
}

const near = (fields: Fields = {}): Fields => ({
  ...ZURICH,
  distance: 30,
  kids_type: 0,
  price_range: 0,
  ...fields,
});

/** Asks the server and the old way, and compares the bytes; returns how many records the answer holds. */
async function expectSame(path: 'forMeRequests' | 'nearMeRequests', viewer: Viewer, fields: Fields = {}) {
  const res = await as(h, viewer.who, viewer.lang)(path, fields);
  expect(res.status).toBe(200);
  expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
  // The reference is built after the server's answer, from the same database and clock; comparing
  // text instead of parsed JSON makes member order and escaping count.
  expect(res.body).toBe(await builtTheOldWay(path, viewer, fields));
  // The count lets callers rule out that two empty lists were compared.
  return (res.json.myRequests as unknown[]).length;
}

/**
 * Functions, because this table is made while the tests are being collected, before `build` has
 * assigned `vera` and `uwe`.
 */
const VIEWERS: [string, () => Viewer][] = [
  ['Vera in English', () => ({ who: vera, lang: 'en' })],
  ['Vera in German', () => ({ who: vera, lang: 'de' })],
  ['Uwe in German', () => ({ who: uwe, lang: 'de' })],
  ['Uwe in English', () => ({ who: uwe, lang: 'en' })],
];

/** Every list of every viewer, twice (the second from kept texts), each compared with the old answer. */
async function expectAllSame() {
  // Vera and Uwe each ask in two languages one after the other, so a text kept for one language
  // and served for the other would show.
  for (const [, viewer] of VIEWERS) {
    for (let round = 0; round < 2; round += 1) {
      await expectSame('forMeRequests', viewer());
      await expectSame('nearMeRequests', viewer(), near());
    }
  }
}

describe('the for-me and nearby lists from kept texts', () => {
  // One network serves the whole block, so its tests must leave the tables as they found them.
  beforeAll(build);
  afterAll(() => h.close());

  it.each(VIEWERS)('are the old answers byte for byte, asked twice (%s)', async (_name, viewer) => {
    for (let round = 0; round < 2; round += 1) {
      expect(await expectSame('forMeRequests', viewer())).toBeGreaterThan(5);
      expect(await expectSame('nearMeRequests', viewer(), near())).toBeGreaterThan(3);
    }
  });

  it.each([
    ['5 km', near({ distance: 5 })],
    ['the default radius', near({ distance: 0 })],
    ['a minimum price', near({ price_range: 20 })],
    ['kids under 1', near({ kids_type: 1 })],
    ['kids of 1 to 4', near({ kids_type: 2 })],
    ['kids of 4 to 6', near({ kids_type: 3 })],
    ['kids of 6 or more', near({ kids_type: 4 })],
    ['around another place', near({ ...northOfZurich(20) })],
    ['nothing around the place', near({ latitude: -40, longitude: -30, distance: 5 })],
  ])('nearby with %s is the old answer', async (_name, fields) => {
    for (const [, viewer] of VIEWERS) await expectSame('nearMeRequests', viewer(), fields);
  });

  it("nearby with the sitter's stored range and price in place of none is the old answer", async () => {
    const db = h.database.db;
    // The asks below leave the distance at 0, so these rows supply the range: 3 to 26 km for Vera,
    // 0 to 15 km for Uwe. Vera's row also holds a price of 20, Uwe's none. The second ask sends a
    // price of its own, 50.
    for (const [who, min, max, price] of [
      [vera, 3, 26, 20],
      [uwe, 0, 15, null],
    ] as const) {
      await db
        .insertInto('preferred_requests')
        .values({
          user_id: who.id,
          min_range_km: min,
          max_range_km: max,
          child_types: '',
          min_price: price,
          updated_at: '',
        })
        .execute();
    }
    try {
      for (const [, viewer] of VIEWERS) {
        expect(await expectSame('nearMeRequests', viewer(), near({ distance: 0 }))).toBeGreaterThan(0);
        await expectSame('nearMeRequests', viewer(), near({ distance: 0, price_range: 50 }));
      }
    } finally {
      // The other tests of this block share the network and expect no stored preferences.
      await db.deleteFrom('preferred_requests').execute();
    }
  });

  it('names only the groups the viewer is in, and the phone only to the sitter it is awarded to', async () => {
    const veraList = (await as(h, vera)('forMeRequests')).json.myRequests as Record<string, unknown>[];
    const uweList = (await as(h, uwe)('forMeRequests')).json.myRequests as Record<string, unknown>[];
    const both = (list: Record<string, unknown>[]) => list.find((record) => record.id === ids.bothGroups);
    expect(both(veraList)?.groups).toEqual([{ id: ids.birch, name: 'Birch' }]);
    expect(both(uweList)?.groups).toEqual([
      { id: ids.alder, name: 'Alder "A" & co' },
      { id: ids.birch, name: 'Birch' },
    ]);
    const awarded = veraList.find((record) => record.id === ids.awardedToVera);
    expect((awarded?.user as { phone: string | null }).phone).toBe('+41790000001');
    expect(veraList.some((record) => record.id === ids.awardedToUwe)).toBe(false);
    expect(uweList.find((record) => record.id === ids.paulPublic)?.user).toMatchObject({ phone: null });
  });

  it('serves a record asked for again from its kept text', async () => {
    // Counts the lookups that found a text; a miss leaves `found` alone, so it can be compared
    // with the number of records.
    class Counting extends RequestTexts {
      found = 0;
      override get(key: number) {
        const text = super.get(key);
        if (text !== undefined) this.found += 1;
        return text;
      }
    }
    // A store of its own and not the app's, so it starts empty, with more room than the network
    // has requests.
    const texts = new Counting(100);
    const services = h.app.services;
    const chosen = await chooseForMe(services, await userOf(vera));
    const viewer = { id: vera.id, lang: 'en' as const, baseUrl: services.settings.publicUrl ?? '' };
    const first = await listJson(services, texts, viewer, chosen);
    // all but the one awarded to Vera, which is built whole
    expect(texts.size).toBe(chosen.length - 1);
    expect(texts.found).toBe(0);
    const second = await listJson(services, texts, viewer, chosen);
    expect(texts.found).toBe(chosen.length - 1);
    expect(second.equals(first)).toBe(true);
  });

  it('keeps, beyond its room, the texts read since they were stored, and lets the oldest unread one go', () => {
    const texts = new RequestTexts(2);
    // Only the order of dropping is tested here, so a version number is enough to tell the texts
    // apart.
    const text = (version: number) => ({ version }) as unknown as Parameters<RequestTexts['set']>[1];
    texts.set(1, text(1));
    texts.set(2, text(2));
    // This read is what saves text 1: storing text 3 exceeds the room of 2, and text 2, not read
    // since it was stored, goes instead.
    expect(texts.get(1)?.version).toBe(1);
    texts.set(3, text(3));
    // These checks are reads themselves: they mark 1 and 3 as read, which decides what happens
    // when 4 is stored.
    expect([texts.get(1)?.version, texts.get(2), texts.get(3)?.version]).toEqual([1, undefined, 3]);
    // both read since: each is passed over once, then the older of them goes, never the one just stored
    texts.set(4, text(4));
    // Text 3 goes although text 1 was stored first, so age is not counted from the first `set`: 1
    // had already been passed over once when 3 came in.
    expect([texts.get(1)?.version, texts.get(3), texts.get(4)?.version]).toEqual([1, undefined, 4]);
    expect(texts.size).toBe(2);
  });

  it('are the old answers with room for only a few texts, or for none', async () => {
    // With room for 3 and a list of 8 requests, some texts have to be built again in each round;
    // with 0 all of them do.
    for (const records of [0, 3]) {
      const small = await makeNetworkApp({ settings: { listCacheRecords: records } });
      try {
        const [one, two] = [await person(small, 'One'), await person(small, 'Two')];
        for (let i = 0; i < 8; i += 1) await request(small, two, { title: `R${i}`, at: northOfZurich(i + 1) });
        const services = small.app.services;
        for (let round = 0; round < 3; round += 1) {
          const res = await small.post('forMeRequests', {}, { token: one.token });
          const user = await small.database.db
            .selectFrom('users')
            .selectAll()
            .where('id', '=', one.id)
            .executeTakeFirstOrThrow();
          const rows = await selectForMe(services, user);
          const viewer = { id: one.id, lang: 'en' as const, baseUrl: services.settings.publicUrl ?? '' };
          expect(res.body).toBe(
            JSON.stringify({ result: 1, message: '', myRequests: await requestRecords(services, rows, viewer) }),
          );
          expect(res.json.myRequests).toHaveLength(8);
        }
      } finally {
        await small.close();
      }
    }
  });
});

/**
 * Each write on the network, after every list of every viewer was asked (and its texts kept), then every list
 * compared with the old answer again: a kept text that the write made stale would show.
 */
describe('after a write that changes what a record shows', () => {
  // A new network per write, since the writes change or delete what other cases rely on.
  beforeEach(build);
  afterEach(() => h.close());

  // Looked up at each call, because `h` is replaced before every test.
  const db = () => h.database.db;
  const writes: [string, () => Promise<unknown>][] = [
    [
      'the requester edits a request that names no kid or group',
      async () => {
        const res = await as(h, olga)(
          'v2/editRequest',
          requestForm({
            request_id: ids.veraDeclined,
            title: 'Later, "longer"',
            max_amount: 12.75,
            ...northOfZurich(27),
          }),
        );
        expect(res.json.result).toBe(1);
      },
    ],
    [
      'the requester edits a request and its kids',
      async () => {
        // The kids go from two to one, and the title and description bring in characters that JSON
        // escapes or that take several bytes.
        const res = await as(h, olga)(
          'v2/editRequest',
          requestForm({
            request_id: ids.unicode,
            title: 'Neu: «Kino» & 🎬',
            description: 'Zwei\nKinder "lieb"',
            from_date: '2025-03-10 17:00',
            to_date: '2025-03-10 23:00',
            kids_id: `${ids.baby}`,
            ...northOfZurich(1.5),
          }),
        );
        expect(res.json.result).toBe(1);
      },
    ],
    [
      'the requester renames a kid',
      async () => {
        const res = await as(h, olga)('editKids', {
          kids_id: ids.three,
          name: 'Cléo-Marie',
          date_of_birth: '2021-12-24',
        });
        expect(res.json.result).toBe(1);
      },
    ],
    [
      'the requester corrects a birth date',
      async () => {
        // Written straight to the table, with no request handler taking part that could drop the
        // kept text. The kid goes from eleven months to five years old.
        await db().updateTable('kids').set({ date_of_birth: '2019-06-01' }).where('id', '=', ids.almostOne).execute();
      },
    ],
    [
      'the requester removes a kid',
      async () => {
        expect((await as(h, paul)('deleteKids', { kids_id: ids.leap })).json.result).toBe(1);
      },
    ],
    [
      'a group is renamed',
      async () => {
        await db().updateTable('groups').set({ name: 'Birch & Beech' }).where('id', '=', ids.birch).execute();
      },
    ],
    [
      'a request stops being shared with a group',
      async () => {
        // Of the two viewers only Uwe is in Alder, so his record loses a group name while Vera's
        // stays as it was.
        await db()
          .deleteFrom('request_groups')
          .where('request_id', '=', ids.bothGroups)
          .where('group_id', '=', ids.alder)
          .execute();
      },
    ],
    [
      'a request is shared with another group',
      async () => {
        await db().insertInto('request_groups').values({ request_id: ids.birchOnly, group_id: ids.alder }).execute();
      },
    ],
    [
      'the requester changes their name',
      async () => {
        await db().updateTable('users').set({ first_name: 'Olga', surname: 'Neu' }).where('id', '=', olga.id).execute();
      },
    ],
    [
      'the requester changes their picture',
      async () => {
        await db().updateTable('users').set({ image: 'olga-2.jpg' }).where('id', '=', olga.id).execute();
      },
    ],
    [
      'the requester is identified anew',
      async () => {
        // The status unknownUser would mean that no user was changed and that the comparison
        // afterwards proved nothing.
        const outcome = await setIdentification(h.app.services, paul.email, IdentifyState.verified);
        expect(outcome.status).not.toBe('unknownUser');
      },
    ],
    [
      'the requester changes their phone number',
      async () => {
        await db().updateTable('users').set({ phone: '+41790000002' }).where('id', '=', paul.id).execute();
      },
    ],
    [
      'the viewer applies',
      async () => {
        const res = await as(h, vera)('acceptedRequest', {
          request_id: ids.paulPublic,
          request_status: 1,
          description: 'Gern',
          payment_type: 2,
          amount: 30,
        });
        expect(res.json.result).toBe(1);
      },
    ],
    [
      'the requester awards the request to the viewer',
      async () => {
        // Turns Vera's open application into an award, after which her record has to carry Paul's
        // phone.
        const res = await as(h, paul)('updateAwardedBy', { accepted_requests_id: ids.veraApply, approve: 1 });
        expect(res.json.result).toBe(1);
      },
    ],
    [
      'the viewer withdraws an application',
      async () => {
        expect((await as(h, vera)('deleteAppliedRequest', { id: ids.veraApply })).json.result).toBe(1);
      },
    ],
    [
      'the viewer joins a group',
      async () => {
        await member(h, ids.alder, vera);
      },
    ],
    [
      'the requester deletes a group',
      async () => {
        expect((await as(h, olga)('deleteGroup', { group_id: ids.alder })).json.result).toBe(1);
      },
    ],
    [
      'the requester adds a request',
      async () => {
        const res = await as(h, olga)(
          'v2/newRequest',
          requestForm({ title: 'Brand new "one"', ...northOfZurich(0.5) }),
        );
        expect(res.json.result).toBe(1);
      },
    ],
    [
      'the requester deletes a request',
      async () => {
        expect((await as(h, olga)('requestDelete', { request_id: ids.veraDeclined })).json.result).toBe(1);
      },
    ],
    [
      'a day passes (kids are a day older)',
      async () => {
        // No row is written here, only the clock moves. Bo, born 2024-03-06, turns 1 on the new
        // day, so an age kept with the text would be out of date.
        h.clock.advance(24 * 3_600_000);
        expect(localNow(h.app.services).slice(0, 10)).toBe('2025-03-06');
      },
    ],
    [
      'a requester deletes their account',
      async () => {
        expect((await as(h, paul)('deleteAccount')).json.result).toBe(1);
      },
    ],
  ];

  it.each(writes)('%s', async (_name, write) => {
    await expectAllSame();
    await write();
    await expectAllSame();
  });
});

/**
 * More requests than a list holds, crowded in one place: the searches there learn where to start, and must
 * answer the same however the crowd grows or thins between one search and the next.
 */
describe('where more requests match than a list holds', () => {
  beforeAll(async () => {
    // This block sets only `h`, `vera` and `olga`; `uwe`, `paul` and `ids` may still hold an
    // earlier network's values and must not be used here.
    h = await makeNetworkApp();
    vera = await person(h, 'Vera');
    olga = await person(h, 'Olga');
  });
  afterAll(() => h.close());

  /** `count` requests within about `km` of Zurich, starting over the coming days. */
  async function crowd(count: number, km: number, from: number) {
    // The place follows from the index and `km` alone, so every run gets the same crowd. For index
    // 1 and 4 km, 7919 % 1000 is 919, so the latitude moves by 0.419 * 4 / 55.6, about 0.030
    // degrees; the longitude moves by 0.229 * 4 / 37.5, about 0.024.
    const rows = Array.from({ length: count }, (_, i) => {
      // `from` continues the numbering, so the crowds share no title. The day runs from 6 to 25
      // and the hour from 8 to 19, which keeps the end, three hours later, on the same day. Index
      // 37 starts on day 6 + 17 = 23 at 8 + 1 = 9 o'clock.
      const index = from + i;
      const day = 6 + (index % 20);
      const hour = 8 + (index % 12);
      return {
        user_id: olga.id,
        title: `Crowd ${index}`,
        from_date: `2025-03-${String(day).padStart(2, '0')} ${String(hour).padStart(2, '0')}:00:00`,
        to_date: `2025-03-${String(day).padStart(2, '0')} ${String(hour + 3).padStart(2, '0')}:00:00`,
        public_visibility: 1 as const,
        address_type: 'other' as const,
        latitude: ZURICH.latitude + ((((index * 7919) % 1000) / 1000 - 0.5) * km) / 55.6,
        longitude: ZURICH.longitude + ((((index * 104_729) % 1000) / 1000 - 0.5) * km) / 37.5,
        created_at: '2025-03-01T00:00:00.000Z',
        updated_at: '2025-03-01T00:00:00.000Z',
      };
    });
    // Ten values a row make at most 2000 bound values a statement, a number that databases limit;
    // 1500 rows go in eight statements.
    for (let i = 0; i < rows.length; i += 200) {
      await h.database.db
        .insertInto('requests')
        .values(rows.slice(i, i + 200))
        .execute();
    }
  }

  it('answers as the old way, ask after ask, as the crowd grows and thins', async () => {
    const viewer = { who: vera, lang: 'en' as const };
    await crowd(600, 4, 0);
    // The first entry changes nothing, so the crowd of 600 is asked about before it grows.
    for (const change of [
      async () => {},
      () => crowd(1500, 1, 600),
      () => crowd(300, 20, 2100),
      async () => {
        // Matches index 1, 10 to 19, 100 to 199 and 1000 to 1999: 1111 of the 2400 requests go and
        // 1289 stay, still more than a list holds.
        await h.database.db.deleteFrom('requests').where('title', 'like', 'Crowd 1%').execute();
      },
    ]) {
      await change();
      for (let ask = 0; ask < 3; ask += 1) {
        // 200 is a full list; after each change more requests match than that, so the answer is
        // cut off, and where it is cut has to agree as well.
        expect(await expectSame('forMeRequests', viewer)).toBe(200);
        expect(await expectSame('nearMeRequests', viewer, near())).toBe(200);
        await expectSame('nearMeRequests', viewer, near({ distance: 3, price_range: 0 }));
      }
    }
  });
});
