/** One calendar entry as an iCalendar file carries it. */
export interface IcsEvent {
  /** Stable across downloads, so importing the same entry twice updates it instead of doubling it. */
  uid: string;
  title: string;
  location: string;
  notes: string;
  start: Date;
  end: Date;
  url: string;
}

const CRLF = '\r\n';
const MAX_LINE_OCTETS = 75;

/**
 * An iCalendar (RFC 5545) text with one event. Start and end are written as floating local times: the
 * backend's times are the wall-clock times of the sitting and carry no zone, and a TZID would need a
 * VTIMEZONE definition that a browser cannot produce reliably. So 18:00 stays 18:00 wherever it is imported.
 */
export function buildIcs(event: IcsEvent, now: Date): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Tavonel//Tavonel//EN',
    'BEGIN:VEVENT',
    `UID:${escapeText(event.uid)}`,
    `DTSTAMP:${utcDateTime(now)}`,
    `SUMMARY:${escapeText(event.title)}`,
    ...(event.location ? [`LOCATION:${escapeText(event.location)}`] : []),
    ...(event.notes ? [`DESCRIPTION:${escapeText(event.notes)}`] : []),
    `DTSTART:${localDateTime(event.start)}`,
    `DTEND:${localDateTime(event.end)}`,
    ...(event.url ? [`URL:${event.url}`] : []),
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(foldLine).join(CRLF) + CRLF;
}

/** A TEXT value: backslash, semicolon and comma escaped, every kind of line break as "\n". */
export function escapeText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

/** Splits a content line into pieces of at most 75 octets, never inside a UTF-8 character. */
export function foldLine(line: string): string {
  const pieces: string[] = [];
  let piece = '';
  let octets = 0;
  for (const char of line) {
    const size = utf8Octets(char);
    if (octets + size > MAX_LINE_OCTETS) {
      pieces.push(piece);
      // A continuation line starts with one space, which counts towards its length.
      piece = ' ';
      octets = 1;
    }
    piece += char;
    octets += size;
  }
  pieces.push(piece);
  return pieces.join(CRLF);
}

function utf8Octets(char: string): number {
  const code = char.codePointAt(0) ?? 0;
  if (code < 0x80) return 1;
  if (code < 0x800) return 2;
  return code < 0x10000 ? 3 : 4;
}

function localDateTime(date: Date): string {
  return (
    `${date.getFullYear()}${pad(date.getMonth() + 1)}${pad(date.getDate())}` +
    `T${pad(date.getHours())}${pad(date.getMinutes())}${pad(date.getSeconds())}`
  );
}

function utcDateTime(date: Date): string {
  return (
    `${date.getUTCFullYear()}${pad(date.getUTCMonth() + 1)}${pad(date.getUTCDate())}` +
    `T${pad(date.getUTCHours())}${pad(date.getUTCMinutes())}${pad(date.getUTCSeconds())}Z`
  );
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}
