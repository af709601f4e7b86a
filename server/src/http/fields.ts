/**
 * Readers for the form fields the client sends. The client turns a null value into the text "null" and a
 * value it left out into "undefined"; both, like a missing or empty field, read as "no value" here.
 * Booleans travel as "true"/"false", id lists as "1,2,3".
 *
 * The plain readers (`text`, `num`, `coordinates` ...) answer undefined for what they cannot read; the ones that
 * take the route context (`required`, `invalid`, `atMost`, `oneOf`) refuse with a message naming the field.
 * Two things every reader refuses outright: a text holding control characters (`rawText`, under all the
 * others), and an id list longer than MAX_IDS (`idList`).
 */
import { isOneOf } from '../db/statuses.js';
import type { MessageKey, MessageParams } from '../i18n/messages.js';
import { atField, Refusal } from './answer.js';

export type Fields = Record<string, string>;

const ABSENT = new Set(['', 'null', 'undefined']);

/**
 * C0 and C1 control characters except tab, line feed and carriage return, which multi-line texts hold. NUL and
 * its kin end up in mail, push messages and other people's screens; nobody types them. Letters of any script,
 * emoji and the direction marks of right-to-left text are not control characters.
 */
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;

/** The raw text of a field, or undefined when the field carries no value. Not trimmed. */
export function rawText(fields: Fields, name: string): string | undefined {
  const value = fields[name];
  if (value === undefined || ABSENT.has(value.trim())) return undefined;
  if (CONTROL_CHARACTERS.test(value)) throw new Refusal('general.controlCharacters', {}, atField(name));
  return value;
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

/**
 * A finite decimal number ("12.5", "-0.3", "7"); a comma as decimal mark is accepted ("7,25"), but not where it
 * may as well separate thousands: "1,000" is one thousand to some and one to others, so it reads as nothing.
 */
export function num(fields: Fields, name: string): number | undefined {
  const written = text(fields, name);
  if (written === undefined || /^-?\d+,\d{3}$/.test(written)) return undefined;
  const value = written.replace(',', '.');
  if (!/^-?(\d+\.?\d*|\.\d+)$/.test(value)) return undefined;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : undefined;
}

/** An amount or a filter that may be left empty: empty reads as 0; anything but a number is undefined. */
export function numOrZero(fields: Fields, name: string): number | undefined {
  return text(fields, name) === undefined ? 0 : num(fields, name);
}

export interface Coordinates {
  latitude: number;
  longitude: number;
}

/**
 * `latitude` and `longitude` as a position: null when both are empty, undefined when either cannot be read
 * or is out of range, or only one is given.
 */
export function coordinates(fields: Fields): Coordinates | null | undefined {
  if (text(fields, 'latitude') === undefined && text(fields, 'longitude') === undefined) return null;
  const [latitude, longitude] = [num(fields, 'latitude'), num(fields, 'longitude')];
  if (latitude === undefined || longitude === undefined || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
    return undefined;
  }
  return { latitude, longitude };
}

/** The most ids one list field may name: more kids, groups or age groups than anyone ticks in a form. */
export const MAX_IDS = 50;

/**
 * Ids joined with ",": "3,5" gives [3, 5]; "null", "undefined" and "" give []. Returns undefined when an
 * entry is not a positive id, so a caller can refuse rather than silently drop it. Duplicates are removed.
 * A list of more than MAX_IDS distinct ids is refused as soon as the one too many is read, so that a
 * megabyte of ids costs no more than fifty.
 */
export function idList(fields: Fields, name: string): number[] | undefined {
  const value = text(fields, name);
  if (value === undefined) return [];
  const ids = new Set<number>();
  for (const part of value.split(',')) {
    const entry = part.trim();
    if (entry === '' || ABSENT.has(entry)) continue;
    if (!/^\d{1,15}$/.test(entry) || Number(entry) === 0) return undefined;
    ids.add(Number(entry));
    if (ids.size > MAX_IDS) throw new Refusal('general.tooManyIds', { max: MAX_IDS }, atField(name));
  }
  return [...ids];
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
 * Flattens a parsed form body into one text per field: repeated fields keep their first value. Anything that
 * is not a text (a JSON body's objects, numbers) is no field of the protocol and is left out.
 */
export function toFields(body: unknown): Fields {
  const fields: Fields = {};
  if (body === null || typeof body !== 'object') return fields;
  for (const [name, value] of Object.entries(body as Record<string, unknown>)) {
    const first: unknown = Array.isArray(value) ? value[0] : value;
    if (typeof first === 'string') fields[name] = first;
  }
  return fields;
}

/** Field names that have a translated label (`field.*` in the message catalogue). */
type LabelOf<Key> = Key extends `field.${infer Name}` ? Name : never;
export type FieldLabel = LabelOf<MessageKey>;

/**
 * What the readers below need of a route's context (`RouteContext` of route.ts has it): the body's fields and
 * the translator for the field's label. Declared here so that this module stands below route.ts.
 */
export interface FieldContext {
  fields: Fields;
  t(key: MessageKey, params?: MessageParams): string;
}

/**
 * The readers below name the refused field in the answer by `wire`, its name on the wire, which is the label's
 * name unless given.
 */

/** Refuses with "Please fill in: <field>" when the value is missing. */
export function required<T>(ctx: FieldContext, value: T | undefined, field: FieldLabel, wire: string = field): T {
  if (value === undefined) {
    throw new Refusal('general.fieldRequired', { field: ctx.t(`field.${field}`) }, atField(wire));
  }
  return value;
}

/** Refuses with "Please check: <field>". */
export function invalid(ctx: FieldContext, field: FieldLabel, wire: string = field): never {
  throw new Refusal('general.fieldInvalid', { field: ctx.t(`field.${field}`) }, atField(wire));
}

/** Refuses a text longer than `max` characters with "Please shorten: <field> ..."; absent values pass. */
export function atMost<T extends string | undefined>(
  ctx: FieldContext,
  value: T,
  max: number,
  field: FieldLabel,
  wire: string = field,
): T {
  if (value !== undefined && value.length > max) {
    throw new Refusal('general.tooLong', { field: ctx.t(`field.${field}`), max }, atField(wire));
  }
  return value;
}

/**
 * One of the allowed values of a field (texts, or whole numbers when the options are numbers): undefined when
 * the field is empty, "Please check: <field>" for anything else.
 */
export function oneOf<T extends string | number>(
  ctx: FieldContext,
  name: string,
  options: readonly T[],
  field: FieldLabel,
): T | undefined {
  const value = text(ctx.fields, name);
  if (value === undefined) return undefined;
  const read = typeof options[0] === 'number' ? int(ctx.fields, name) : value;
  if (!isOneOf(options, read)) invalid(ctx, field, name);
  return read;
}
