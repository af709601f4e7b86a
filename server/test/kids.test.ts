/*
 * Tests the calendar arithmetic behind the age texts directly, then the endpoints that add, list,
 * edit and delete kids. Every endpoint test starts with a fresh app and one person's token, so no
 * kids carry over between tests. The expected ages and the limits for a date of birth count from
 * the app's fixed date.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ageTexts } from '../src/domain/kids.js';
import { person } from './fixtures.js';
import { makeTestApp, type FieldValue, type TestApp } from './harness.js';

describe('age texts', () => {
  // A month or year counts only once its day is reached: from 2022-03-06 to 2025-03-05 one day is
  // missing to three years, which gives 2 years and 11 months. For a birth on 29 February, the
  // 28th does not complete the year either. A part that is zero stays empty, but a kid younger
  // than a month still gets a month text, even on the day of birth.
  const cases: [string, string, string, string, string, string][] = [
    // born, today, English year, English month, German year, German month
    ['2022-01-10', '2025-03-05', '3 years', '1 month', '3 Jahre', '1 Monat'],
    ['2022-03-05', '2025-03-05', '3 years', '', '3 Jahre', ''],
    ['2022-03-06', '2025-03-05', '2 years', '11 months', '2 Jahre', '11 Monate'],
    ['2024-03-05', '2025-03-05', '1 year', '', '1 Jahr', ''],
    ['2024-10-01', '2025-03-05', '', '5 months', '', '5 Monate'],
    ['2025-02-10', '2025-03-05', '', 'under 1 month', '', 'unter 1 Monat'],
    ['2025-03-05', '2025-03-05', '', 'under 1 month', '', 'unter 1 Monat'],
    ['2020-02-29', '2025-02-28', '4 years', '11 months', '4 Jahre', '11 Monate'],
  ];

  it.each(cases)('born %s, on %s: "%s" "%s" / "%s" "%s"', (born, today, enYear, enMonth, deYear, deMonth) => {
    expect(ageTexts(born, today, 'en')).toEqual({ year: enYear, month: enMonth });
    expect(ageTexts(born, today, 'de')).toEqual({ year: deYear, month: deMonth });
  });
});

describe('kids', () => {
  let h: TestApp;
  let token: string;

  beforeEach(async () => {
    h = await makeTestApp(); // the clock stands at 2025-03-05
    token = (await person(h, 'Anna')).token;
  });
  afterEach(async () => {
    await h.close();
  });

  it('adds, lists (with age texts in the request language), edits and deletes a kid', async () => {
    const added = await h.post('addKids', { name: 'Mia', date_of_birth: '2021-12-01' }, { token });
    expect(added.json).toMatchObject({ result: 1, message: 'Mia has been added.' });
    await h.post('addKids', { name: 'Leo', date_of_birth: '2024-10-01' }, { token });

    const listed = await h.post('myKids', {}, { token, language: 'de' });
    // The list keeps the order of adding. The first kid turned three on 2024-12-01 and has
    // completed three more months by 2025-03-01, hence 3 years and 3 months.
    expect(listed.json.kids).toEqual([
      { id: expect.any(Number), name: 'Mia', date_of_birth: '2021-12-01', year: '3 Jahre', month: '3 Monate' },
      { id: expect.any(Number), name: 'Leo', date_of_birth: '2024-10-01', year: '', month: '5 Monate' },
    ]);
    const miaId = listed.json.kids[0].id;

    // The new date lies three years and four days back, so the month text becomes empty. No
    // language is sent here, and the texts come in English.
    const edited = await h.post(
      'editKids',
      { kids_id: miaId, name: 'Mia Sophie', date_of_birth: '2022-03-01' },
      { token },
    );
    expect(edited.json).toMatchObject({ result: 1, kid: { name: 'Mia Sophie', year: '3 years', month: '' } });

    // The message must use the new name, which shows that the edit was stored and not just echoed.
    const deleted = await h.post('deleteKids', { kids_id: miaId }, { token });
    expect(deleted.json).toMatchObject({ result: 1, message: 'Mia Sophie has been removed from your list.' });
    expect((await h.post('myKids', {}, { token })).json.kids.map((kid: { name: string }) => kid.name)).toEqual(['Leo']);
  });

  // Each row replaces one field of an otherwise valid kid, so nothing else can cause the refusal.
  // The dates sit right at the limits: 2025-03-06 is the app's tomorrow, and 1995-03-04 is one day
  // more than 30 years back.
  const refusals: [string, Record<string, FieldValue>, RegExp][] = [
    ['no name', { name: '' }, /Please fill in: name/],
    ['a name of blanks', { name: '   ' }, /Please fill in: name/],
    ['no date of birth', { date_of_birth: 'undefined' }, /date of birth/],
    ['a date of birth that is no date', { date_of_birth: 'NaN-NaN-NaN' }, /real date/],
    ['a date of birth in the future', { date_of_birth: '2025-03-06' }, /not in the future/],
    ['a date of birth in year 21', { date_of_birth: '0021-12-01' }, /real date/],
    ['a date of birth more than 30 years back', { date_of_birth: '1995-03-04' }, /real date/],
    ['a NUL in the name', { name: 'Mia\u0000' }, /control characters/],
  ];

  it.each(refusals)('refuses a kid with %s, on adding and on editing', async (_case, overrides, message) => {
    const added = await h.post('addKids', { name: 'Mia', date_of_birth: '2021-12-01', ...overrides }, { token });
    expect(added.json.result).toBe(0);
    expect(added.json.message).toMatch(message);

    await h.post('addKids', { name: 'Mia', date_of_birth: '2021-12-01' }, { token });
    const [kid] = (await h.post('myKids', {}, { token })).json.kids;
    const edited = await h.post(
      'editKids',
      { kids_id: kid.id, name: 'Mia', date_of_birth: '2021-12-01', ...overrides },
      { token },
    );
    expect(edited.json.result).toBe(0);
    // Comparing the whole list covers both refusals: a kid stored by the refused adding would be a
    // second entry, and a refused edit that still wrote something would change this one.
    expect((await h.post('myKids', {}, { token })).json.kids).toEqual([kid]);
  });

  it("refuses to edit or delete someone else's kid and does not list it", async () => {
    await h.post('addKids', { name: 'Mia', date_of_birth: '2021-12-01' }, { token });
    const [kid] = (await h.post('myKids', {}, { token })).json.kids;
    const stranger = (await person(h, 'Ben')).token;

    expect((await h.post('myKids', {}, { token: stranger })).json.kids).toEqual([]);
    for (const [endpoint, fields] of [
      ['editKids', { kids_id: kid.id, name: 'Taken', date_of_birth: '2020-01-01' }],
      ['deleteKids', { kids_id: kid.id }],
    ] as const) {
      const res = await h.post(endpoint, fields, { token: stranger });
      expect(res.json).toMatchObject({ result: 0, message: 'This kid is not on your list.' });
    }
    // The refusals alone would not prove that nothing happened, so the owner's list is compared
    // with its state before.
    expect((await h.post('myKids', {}, { token })).json.kids).toEqual([kid]);
  });
});
