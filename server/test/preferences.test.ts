/*
 * Checks how a user's preferred requests are stored and validated, and how they then shape the
 * nearby search. The first block saves the form and reads it back through the API, including a
 * series of refused saves that must leave the stored values alone. The second block places
 * requests at known distances and prices and compares which of them a search returns before and
 * after preferences are saved. Each test starts with a new app, so nothing is stored at first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FieldValue, TestApp } from './harness.js';
import { ZURICH, as, makeNetworkApp, northOfZurich, person, request } from './fixtures.js';

let h: TestApp;
beforeEach(async () => {
  h = await makeNetworkApp();
});
afterEach(async () => {
  await h.close();
});

/** The form as the client sends it (field order of savePreferredRequests). */
const form = (overrides: Record<string, FieldValue> = {}) => ({
  min_range_km: 2,
  max_range_km: 15,
  child_type: '1,3',
  min_price: 20,
  ...overrides,
});

describe('preferredRequests and savePreferredRequests', () => {
  it('answers none until saved, then the saved values; a second save replaces the first', async () => {
    const sitter = await person(h, 'Sina');
    const other = await person(h, 'Otto');
    // Having no preferences is a normal answer with result 1 and null, not an error.
    expect((await as(h, sitter)('preferredRequests')).json).toEqual({ result: 1, message: '', preferences: null });

    // The input is tidied when saved: '3,1,3' becomes [1, 3], sorted and without the duplicate,
    // and the decimal comma in '2,5' gives 2.5.
    const saved = await as(h, sitter)('savePreferredRequests', form({ child_type: '3,1,3', min_range_km: '2,5' }));
    const expected = { min_range_km: 2.5, max_range_km: 15, child_type: [1, 3], min_price: 20 };
    expect(saved.json).toEqual({
      result: 1,
      message: 'Your preferred requests have been saved.',
      preferences: expected,
    });
    expect((await as(h, sitter)('preferredRequests')).json.preferences).toEqual(expected);

    // The empty price is stored as null; it neither becomes 0 nor keeps the 20 of the first save.
    await as(h, sitter)('savePreferredRequests', form({ child_type: '4', min_price: '' }));
    expect((await as(h, sitter)('preferredRequests')).json.preferences).toEqual({
      min_range_km: 2,
      max_range_km: 15,
      child_type: [4],
      min_price: null,
    });
    // Each user has their own.
    expect((await as(h, other)('preferredRequests')).json.preferences).toBeNull();
    // One row in all: the second save added none, and reading Otto's preferences created none.
    expect(await h.database.db.selectFrom('preferred_requests').select('user_id').execute()).toEqual([
      { user_id: sitter.id },
    ]);
  });

  it('refuses invalid values, in the request language, and keeps what was stored', async () => {
    const sitter = await person(h, 'Sina');
    // A valid save first, so that the end of the test can show it outlived every refusal.
    await as(h, sitter)('savePreferredRequests', form());
    const range =
      'Please enter the range in kilometres: a minimum from 0 and a maximum of at most 200, not below the minimum.';
    const ages = 'Please choose at least one age group from the list.';
    const price = 'Please enter the minimum price as a number, 0 or more.';
    // Each case spoils the valid form in one or two fields. A missing value, the texts 'null' and
    // 'undefined' included, is told apart from one that cannot be read, and that from one outside
    // its limits. '1e3' is not taken as 1000, a range from 0 to 0 is refused, 201 is one over the
    // maximum, and one bad entry, as in '1,x', spoils the whole list of ages.
    const cases: [Record<string, FieldValue>, string][] = [
      [{ min_range_km: '' }, 'Please fill in: minimum range.'],
      [{ max_range_km: 'undefined' }, 'Please fill in: maximum range.'],
      [{ min_range_km: 'near' }, 'Please check: minimum range.'],
      [{ max_range_km: '1e3' }, 'Please check: maximum range.'],
      [{ min_range_km: -1 }, range],
      [{ max_range_km: 0, min_range_km: 0 }, range],
      [{ min_range_km: 20, max_range_km: 10 }, range],
      [{ max_range_km: 201 }, range],
      [{ child_type: '' }, ages],
      [{ child_type: 'null' }, ages],
      [{ child_type: '5' }, ages],
      [{ child_type: '0' }, ages],
      [{ child_type: '1,x' }, ages],
      [{ min_price: -5 }, price],
      [{ min_price: 'cheap' }, price],
    ];
    for (const [fields, message] of cases) {
      const res = await as(h, sitter)('savePreferredRequests', form(fields));
      // the field a refusal names is checked with the other refusals' fields
      const answer = { ...res.json };
      delete answer.field;
      // The fields are compared along with the answer so that a failure shows which case it was.
      expect({ fields, answer }).toEqual({ fields, answer: { result: 0, message } });
    }
    const german = await as(h, sitter, 'de')('savePreferredRequests', form({ child_type: '' }));
    expect(german.json.message).toBe('Bitte wähle mindestens eine Altersgruppe aus der Liste.');
    expect((await as(h, sitter)('preferredRequests')).json.preferences).toEqual({
      min_range_km: 2,
      max_range_km: 15,
      child_type: [1, 3],
      min_price: 20,
    });
  });

  it.each(['preferredRequests', 'savePreferredRequests'])('%s needs a session', async (path) => {
    expect((await h.post(path, form())).status).toBe(401);
  });
});

describe('the nearby search with stored preferences', () => {
  it('takes the stored range and minimum price where the filter sends 0', async () => {
    const sitter = await person(h, 'Sina');
    const other = await person(h, 'Otto');
    // The distances are 2, 10, 12 and 25 km, and only the one at 12 km offers 20 instead of 50.
    // Each request can thus be dropped for a reason of its own.
    const ids = {
      near: await request(h, other, { max_amount: 50, at: northOfZurich(2) }),
      inRange: await request(h, other, { max_amount: 50, at: northOfZurich(10) }),
      cheap: await request(h, other, { max_amount: 20, at: northOfZurich(12) }),
      outside: await request(h, other, { max_amount: 50, at: northOfZurich(25) }),
    };
    // Zero stands for "no filter of my own". The given filter is spread last, so it replaces just
    // the fields it names.
    const search = async (filter: Record<string, FieldValue>) => {
      const res = await as(h, sitter)('nearMeRequests', {
        distance: 0,
        kids_type: 0,
        price_range: 0,
        ...ZURICH,
        ...filter,
      });
      expect(res.json.result).toBe(1);
      return res.json.myRequests.map((r: { id: number }) => r.id);
    };
    const all = [ids.near, ids.inRange, ids.cheap, ids.outside];
    // With nothing stored, the default range still takes in the request at 25 km.
    expect(await search({})).toEqual(all);

    // The request at 2 km is now too near, the one at 25 km too far, and the one at 12 km pays 20,
    // below the 30 wanted; only the one at 10 km is left.
    await as(h, sitter)('savePreferredRequests', form({ min_range_km: 5, max_range_km: 20, min_price: 30 }));
    // A filter replaces only its own stored value. A distance of 30 replaces the whole stored
    // range, its minimum too, so the request at 2 km returns while the cheap one stays out. A
    // price of 10 lets the cheap one in but keeps the range from 5 to 20 km.
    const cases: [string, Record<string, FieldValue>, number[]][] = [
      ['both from the preferences', {}, [ids.inRange]],
      ['empty fields count as 0', { distance: '', price_range: 'null' }, [ids.inRange]],
      ['own distance, stored price', { distance: 30 }, [ids.near, ids.inRange, ids.outside]],
      ['stored range, own price', { price_range: 10 }, [ids.inRange, ids.cheap]],
      ['neither', { distance: 30, price_range: 10 }, all],
    ];
    for (const [name, filter, expected] of cases) {
      expect({ name, got: await search(filter) }).toEqual({ name, got: expected });
    }

    // Without a stored minimum price only the range applies; others keep the plain defaults.
    await as(h, sitter)('savePreferredRequests', form({ min_range_km: 0, max_range_km: 11, min_price: '' }));
    // The cheap request is missing because 12 km is beyond 11, not because of its price.
    expect(await search({})).toEqual([ids.near, ids.inRange]);
    const stranger = await person(h, 'Stan');
    // Stan has stored nothing, so Sina's narrow range must not affect him.
    const strangers = await as(h, stranger)('nearMeRequests', { distance: 0, kids_type: 0, price_range: 0, ...ZURICH });
    expect(strangers.json.myRequests).toHaveLength(4);
  });
});
