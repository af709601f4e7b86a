/*
 * Checks the calendar text from three sides: a whole file compared line by line, then the escaping
 * and the folding it relies on, each alone. The fixture and the clock are fixed, so the expected
 * text can be written out in full. Long notes are not compared literally but unfolded again and
 * matched with `escapeText`, which ties the two helpers together.
 */
import { IcsEvent, buildIcs, escapeText, foldLine } from './ics';

/**
 * Title, location and notes each hold one character that needs escaping: a comma, a semicolon and
 * a line break. The dates are built from local parts (month 0 is January), so the expected 18:00
 * holds in whatever time zone the tests run.
 */
const EVENT: IcsEvent = {
  uid: 'request-17@app.tavonel.example',
  title: 'Sitting - Evening, late',
  location: 'Bahnhofstrasse 1; 8001 Zürich',
  notes: 'Two kids\n',
  start: new Date(2027, 0, 8, 18, 0, 0),
  end: new Date(2027, 0, 8, 23, 30, 0),
  url: 'https://app.tavonel.example/my-applies/17',
};
/**
 * Built in UTC because DTSTAMP is written in UTC; the one-digit hour, minute and second show the
 * padding to 090507.
 */
const NOW = new Date(Date.UTC(2026, 11, 31, 9, 5, 7));

/** Octets of a text in UTF-8. */
const octets = (text: string) => new TextEncoder().encode(text).length;

describe('buildIcs', () => {
  it('writes one event with CRLF line ends, escaped texts, a UTC stamp and floating local times', () => {
    expect(buildIcs(EVENT, NOW)).toBe(
      [
        'BEGIN:VCALENDAR',
        'VERSION:2.0',
        'PRODID:-//Tavonel//Tavonel//EN',
        'BEGIN:VEVENT',
        'UID:request-17@app.tavonel.example',
        'DTSTAMP:20261231T090507Z',
        'SUMMARY:Sitting - Evening\\, late',
        'LOCATION:Bahnhofstrasse 1\\; 8001 Zürich',
        'DESCRIPTION:Two kids\\n',
        'DTSTART:20270108T180000',
        'DTEND:20270108T233000',
        'URL:https://app.tavonel.example/my-applies/17',
        'END:VEVENT',
        'END:VCALENDAR',
        '',
      ].join('\r\n'),
    );
  });

  it('leaves out an empty location and empty notes', () => {
    const lines = buildIcs({ ...EVENT, location: '', notes: '' }, NOW).split('\r\n');
    expect(lines.filter((line) => /^(LOCATION|DESCRIPTION)[:;]/.test(line))).toEqual([]);
    expect(lines).toContain('SUMMARY:Sitting - Evening\\, late');
  });

  it('folds every long line to at most 75 octets, and unfolding gives the text back', () => {
    // The repeated part alone is 12 × 25 = 300 octets, which needs more than three continuation
    // lines.
    const notes = `Zwei Kinder, 3 und 5 Jahre; Schlafenszeit 20:00.\n${'Bitte Zähne putzen 🦷 '.repeat(12)}`;
    const text = buildIcs({ ...EVENT, notes }, NOW);
    const physical = text.split('\r\n');
    expect(physical.every((line) => octets(line) <= 75)).toBe(true);
    expect(physical.filter((line) => line.startsWith(' ')).length).toBeGreaterThan(3);
    // Unfolding must come before the split; it takes away just the one space each fold added, so
    // spaces of the text itself survive.
    const logical = text.replace(/\r\n /g, '').split('\r\n');
    expect(logical).toContain(`DESCRIPTION:${escapeText(notes)}`);
  });
});

describe('escapeText', () => {
  it.each([
    { text: 'plain', escaped: 'plain' },
    { text: 'a\\b', escaped: 'a\\\\b' },
    { text: 'a;b,c', escaped: 'a\\;b\\,c' },
    { text: 'one\ntwo\r\nthree\rfour', escaped: 'one\\ntwo\\nthree\\nfour' },
    // The backslash goes first, so the escapes' own backslashes are not doubled.
    { text: '\\;\n', escaped: '\\\\\\;\\n' },
  ])('$text', ({ text, escaped }) => {
    expect(escapeText(text)).toBe(escaped);
  });
});

describe('foldLine', () => {
  const head = 'DESCRIPTION:'; // 12 octets

  // The limit counts octets, not characters: 12 for the head plus 31 × 2 is 74, so a 32nd "ü"
  // would make 76 and moves to the next line whole.
  it.each([
    { name: '75 octets stay one line', line: head + 'a'.repeat(63), folded: head + 'a'.repeat(63) },
    {
      name: '76 octets fold after 75',
      line: head + 'a'.repeat(64),
      folded: `${head}${'a'.repeat(63)}\r\n a`,
    },
    {
      name: 'a continuation holds 74 octets after its space',
      line: head + 'a'.repeat(63 + 74 + 1),
      folded: `${head}${'a'.repeat(63)}\r\n ${'a'.repeat(74)}\r\n a`,
    },
    {
      name: 'a two-octet character is never split',
      line: head + 'ü'.repeat(40),
      folded: `${head}${'ü'.repeat(31)}\r\n ${'ü'.repeat(9)}`,
    },
    {
      name: 'a four-octet character is never split',
      line: head + 'a'.repeat(61) + '👶b',
      folded: `${head}${'a'.repeat(61)}\r\n 👶b`,
    },
  ])('$name', ({ line, folded }) => {
    expect(foldLine(line)).toBe(folded);
  });
});
