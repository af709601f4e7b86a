/*
 * Pins down the conversions between date texts and local `Date` values with tables of input and
 * expected output. Expected dates are built from local parts, with months counted from 0, so the
 * results do not depend on the time zone of the machine. Many rows hold unreadable or impossible
 * dates, for which the parsers must give null and the message formatter an empty text, with no
 * exception.
 */
import {
  displayDateFromPicker,
  formDateTimeToRequest,
  formatFormDateTime,
  formatPickerDateTime,
  formatMessageTime,
  nextQuarterHour,
  parseBackendDateTime,
  parseFormDateTime,
  parsePickerDateTime,
  wireDateFromDisplay,
  yearsBeforeAsWireDate,
} from './date-texts';

describe('date-of-birth texts', () => {
  // Only the first ten characters are read, so a time after the date makes no difference.
  it.each([
    { picked: '1990-03-05', shown: '05.03.1990' },
    { picked: '1990-03-05T14:30:00', shown: '05.03.1990' },
    { picked: '2000-02-29', shown: '29.02.2000' },
    { picked: 'not a date', shown: null },
  ])('a picked $picked shows as $shown', ({ picked, shown }) => {
    expect(displayDateFromPicker(picked)).toBe(shown);
  });

  // Two different checks reject here: 29.02.2001 and 31.04.1990 have the right shape but are no
  // real days, while dashes, slashes and the empty text already fail the pattern. Spaces around
  // the date are allowed.
  it.each([
    { shown: '05.03.1990', wire: '1990-03-05' },
    { shown: '5.3.1990', wire: '1990-03-05' },
    { shown: ' 29.02.2000 ', wire: '2000-02-29' },
    { shown: '29.02.2001', wire: null },
    { shown: '31.04.1990', wire: null },
    { shown: '1990-03-05', wire: null },
    { shown: '05/03/1990', wire: null },
    { shown: '', wire: null },
  ])('a shown "$shown" travels as $wire', ({ shown, wire }) => {
    expect(wireDateFromDisplay(shown)).toBe(wire);
  });

  // 2014 has no 29 February, so the second row falls back to the 28th and does not roll into
  // March.
  it.each([
    { today: new Date(2025, 2, 15), wire: '2015-03-15' },
    { today: new Date(2024, 1, 29), wire: '2014-02-28' },
  ])('ten years before $today is $wire', ({ today, wire }) => {
    expect(yearsBeforeAsWireDate(today, 10)).toBe(wire);
  });
});

describe('the request form date texts', () => {
  // The whole minutes matter: the shown text has no seconds, so a date with seconds would not read
  // back as the same instant.
  it.each([
    // A Monday, a Sunday (the end of a German week, the start of an English one) and a Tuesday across months.
    { date: new Date(2026, 0, 5, 14, 0), en: 'Mo 05.01.2026 14:00', de: 'Mo 05.01.2026 14:00' },
    { date: new Date(2026, 0, 4, 9, 45), en: 'Su 04.01.2026 09:45', de: 'So 04.01.2026 09:45' },
    { date: new Date(2026, 1, 3, 23, 15), en: 'Tu 03.02.2026 23:15', de: 'Di 03.02.2026 23:15' },
    { date: new Date(2027, 11, 29, 0, 30), en: 'We 29.12.2027 00:30', de: 'Mi 29.12.2027 00:30' },
  ])('$en / $de shows and reads back the same instant', ({ date, en, de }) => {
    expect(formatFormDateTime(date, 'en')).toBe(en);
    expect(formatFormDateTime(date, 'de')).toBe(de);
    // The parser takes no language; it drops the leading letters, so "Su" and "So" both lead to
    // the same date.
    expect(parseFormDateTime(en)).toEqual(date);
    expect(parseFormDateTime(de)).toEqual(date);
  });

  // The weekday is cut off before parsing, so "Fr" on a Monday and no weekday at all give the same
  // result. Day 32 passes that step and fails in the parser; null is treated like an empty text.
  it.each([
    { text: 'Mo 05.01.2026 14:00', wire: '2026-01-05 14:00' },
    { text: 'Do 31.12.2026 23:45', wire: '2026-12-31 23:45' },
    // A weekday that does not fit the date does not move the day.
    { text: 'Fr 05.01.2026 14:00', wire: '2026-01-05 14:00' },
    { text: '05.01.2026 14:00', wire: '2026-01-05 14:00' },
    { text: 'Mo 32.01.2026 14:00', wire: null },
    { text: 'tomorrow', wire: null },
    { text: '', wire: null },
    { text: null, wire: null },
  ])('"$text" travels as $wire', ({ text, wire }) => {
    expect(formDateTimeToRequest(text)).toBe(wire);
  });

  // A value without an offset counts as local time. The empty text returns null before the parser
  // is reached.
  it.each([
    { value: '2026-01-05T14:00', date: new Date(2026, 0, 5, 14, 0) },
    { value: '2026-01-05T14:15:00', date: new Date(2026, 0, 5, 14, 15) },
    { value: '', date: null },
    { value: 'soon', date: null },
  ])('the picker value "$value" is read as local time', ({ value, date }) => {
    expect(parsePickerDateTime(value)).toEqual(date);
  });

  // Minutes are divided by 15, rounded up and multiplied again: 44 gives 3 × 15 = 45, and 1 gives
  // 15. Seconds are dropped first, so 18:00:59 stays at 18:00. For 23:50 the result is minute 60,
  // which `Date` carries over into the next hour, here also the next day and year.
  it.each([
    { now: new Date(2026, 11, 25, 17, 44, 10), opens: new Date(2026, 11, 25, 17, 45) },
    { now: new Date(2026, 11, 25, 18, 0, 0), opens: new Date(2026, 11, 25, 18, 0) },
    { now: new Date(2026, 11, 25, 18, 0, 59), opens: new Date(2026, 11, 25, 18, 0) },
    { now: new Date(2026, 11, 25, 18, 1), opens: new Date(2026, 11, 25, 18, 15) },
    { now: new Date(2026, 11, 25, 18, 30), opens: new Date(2026, 11, 25, 18, 30) },
    { now: new Date(2026, 11, 31, 23, 50), opens: new Date(2027, 0, 1, 0, 0) },
  ])('a picker of quarter hours opened at $now opens at $opens', ({ now, opens }) => {
    expect(nextQuarterHour(now)).toEqual(opens);
  });

  it('writes picker values without seconds', () => {
    // The 30 seconds are cut off, not rounded; rounding up would move this value into the next
    // year.
    expect(formatPickerDateTime(new Date(2029, 11, 31, 23, 59, 30))).toBe('2029-12-31T23:59');
  });
});

describe('backend date-times', () => {
  // Missing seconds count as 0. For 29 February 2025, `Date` rolls over to 1 March, so the parts
  // no longer match and the general parser then rejects the text. Month 13, hour 24 and minute 60
  // are out of range and give null without that second attempt.
  it.each([
    { text: '2025-03-05 14:30:00', read: [2025, 2, 5, 14, 30, 0] },
    { text: '2025-03-05 14:30', read: [2025, 2, 5, 14, 30, 0] },
    { text: '2024-02-29 23:59:59', read: [2024, 1, 29, 23, 59, 59] },
    { text: '2025-02-29 10:00:00', read: null },
    { text: '2025-04-31 10:00:00', read: null },
    { text: '2025-13-01 10:00:00', read: null },
    { text: '2025-03-05 24:00:00', read: null },
    { text: '2025-03-05 14:60:00', read: null },
    { text: 'tomorrow', read: null },
    { text: '', read: null },
    { text: null, read: null },
  ])('$text reads as $read', ({ text, read }) => {
    const date = parseBackendDateTime(text);
    // A null date passes through unchanged and can match a null row; otherwise the local parts are
    // compared, with the month counted from 0.
    expect(
      date && [
        date.getFullYear(),
        date.getMonth(),
        date.getDate(),
        date.getHours(),
        date.getMinutes(),
        date.getSeconds(),
      ],
    ).toEqual(read);
  });
});

describe('when a message was written', () => {
  // Passed in as the current time, so that "today" and "this year" do not depend on when the tests
  // run.
  const now = new Date(2026, 11, 25, 21, 0);
  // `toISOString` writes UTC, and the formatter turns it back into local time, so 08:05 is shown
  // in whatever zone the test runs. The row with a space in place of the "T" takes the other
  // route, through the backend reader, and is taken as local time.
  it.each([
    { stamp: new Date(2026, 11, 25, 8, 5).toISOString(), language: 'en', shown: '08:05' },
    { stamp: new Date(2026, 11, 24, 18, 30).toISOString(), language: 'en', shown: '24 Dec, 18:30' },
    { stamp: new Date(2026, 11, 24, 18, 30).toISOString(), language: 'de', shown: '24. Dez., 18:30' },
    { stamp: new Date(2025, 2, 5, 9, 0).toISOString(), language: 'en', shown: '5 Mar 2025, 09:00' },
    { stamp: new Date(2025, 2, 5, 9, 0).toISOString(), language: 'de', shown: '5. März 2025, 09:00' },
    { stamp: '2026-12-25 07:45:00', language: 'de', shown: '07:45' },
    { stamp: 'not a time', language: 'en', shown: '' },
  ])('$stamp in $language: "$shown"', ({ stamp, language, shown }) => {
    expect(formatMessageTime(stamp, language, now)).toBe(shown);
  });
});
