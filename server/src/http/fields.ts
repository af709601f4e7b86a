/**
 * Readers for the form fields the client sends. The client turns a null value into the text "null" and a
 * value it left out into "undefined"; both, like a missing or empty field, read as "no value" here.
 * Booleans travel as "true"/"false", id lists as "1,2,3".
 */
export type Fields = Record<string, string>;

const ABSENT = new Set(['', 'null', 'undefined']);

/** The raw text of a field, or undefined when the field carries no value. Not trimmed. */
export function rawText(fields: Fields, name: string): string | undefined {
  const value = fields[name];
  return value === undefined || ABSENT.has(value.trim()) ? undefined : value;
}

/** The trimmed text of a field, or undefined when it is absent or blank. */
export function text(fields: Fields, name: string): string | undefined {
  const value = rawText(fields, name)?.trim();
  return value === undefined || value === '' ? undefined : value;
}

/** "true"/"1" and "false"/"0"; anything else is undefined. */
export function bool(fields: Fields, name: string): boolean | undefined {
  const value = text(fields, name)?.toLowerCase();
  if (value === 'true' || value === '1') return true;
  if (value === 'false' || value === '0') return false;
  return undefined;
}

/** A whole number written in decimal ("12", "-3"); anything else is undefined. */
export function int(fields: Fields, name: string): number | undefined {
  const value = text(fields, name);
  if (value === undefined || !/^-?\d{1,15}$/.test(value)) return undefined;
  return Number(value);
}

/** A positive id, or undefined. */
export function id(fields: Fields, name: string): number | undefined {
  const value = int(fields, name);
  return value !== undefined && value > 0 ? value : undefined;
}

/** A finite decimal number ("12.5", "-0.3", "7"); a comma as decimal mark is accepted. */
export function num(fields: Fields, name: string): number | undefined {
  const value = text(fields, name)?.replace(',', '.');
  if (value === undefined || !/^-?(\d+\.?\d*|\.\d+)$/.test(value)) return undefined;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : undefined;
}

/**
 * Ids joined with ",": "3,5" gives [3, 5]; "null", "undefined" and "" give []. Returns undefined when an
 * entry is not a positive id, so a caller can refuse rather than silently drop it. Duplicates are removed.
 */
export function idList(fields: Fields, name: string): number[] | undefined {
  const value = text(fields, name);
  if (value === undefined) return [];
  const ids: number[] = [];
  for (const part of value.split(',')) {
    const entry = part.trim();
    if (entry === '' || ABSENT.has(entry)) continue;
    if (!/^\d{1,15}$/.test(entry) || Number(entry) === 0) return undefined;
    if (!ids.includes(Number(entry))) ids.push(Number(entry));
  }
  return ids;
}

/** A calendar date "YYYY-MM-DD" that exists, or undefined. */
export function date(fields: Fields, name: string): string | undefined {
  const value = text(fields, name);
  return value !== undefined && isCalendarDate(value) ? value : undefined;
}

/**
 * A local date-time "YYYY-MM-DD HH:mm" or "YYYY-MM-DD HH:mm:ss" (a "T" separator is accepted), returned in
 * the stored form "YYYY-MM-DD HH:mm:ss", or undefined.
 */
export function dateTime(fields: Fields, name: string): string | undefined {
  const value = text(fields, name);
  const match = value?.match(/^(\d{4}-\d{2}-\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/);
  if (!match) return undefined;
  const [, day, hours, minutes, seconds = '00'] = match as unknown as [string, string, string, string, string?];
  if (!isCalendarDate(day) || Number(hours) > 23 || Number(minutes) > 59 || Number(seconds) > 59) return undefined;
  return `${day} ${hours}:${minutes}:${seconds}`;
}

export function isCalendarDate(value: string): boolean {
  const match = value.match(/^(\d{4})-(\d{2})-(\d{2})$/);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const probe = new Date(Date.UTC(year, month - 1, day));
  return probe.getUTCFullYear() === year && probe.getUTCMonth() === month - 1 && probe.getUTCDate() === day;
}

/**
 * Flattens a parsed body into one text per field: repeated fields keep their first value, and multipart
 * field parts (objects with a `value`) are unwrapped. File parts are left to the upload helpers.
 */
export function toFields(body: unknown): Fields {
  const fields: Fields = {};
  if (body === null || typeof body !== 'object') return fields;
  for (const [name, value] of Object.entries(body as Record<string, unknown>)) {
    const first = Array.isArray(value) ? value[0] : value;
    if (typeof first === 'string') fields[name] = first;
    else if (isFieldPart(first)) fields[name] = String(first.value);
  }
  return fields;
}

function isFieldPart(value: unknown): value is { type: 'field'; value: unknown } {
  return (
    value !== null &&
    typeof value === 'object' &&
    (value as { type?: unknown }).type === 'field' &&
    'value' in (value as object)
  );
}
