import type { RequestRecord } from '@tavonel/contract/records';
import { today } from '../clock.js';
import { Precompiled, type Db } from '../db/index.js';
import { NOT_ANSWERED } from '../db/statuses.js';
import { LANGUAGES, type Language } from '../i18n/messages.js';
import type { Services } from '../services.js';
import type { Listed } from './request-search.js';
import { groupsOf } from './groups.js';
import { findRequests, requestRecords, sharedRequestRecords, type Viewer } from './requests.js';

/**
 * The records of the two search lists (for me, nearby) as JSON text, from ready parts. What a record shows
 * to anyone but the requester (the request, its kids, its groups, the requester's name and picture) is kept
 * per process as text, per language, under the request's `version`: the database counts every change of
 * those (request-version-migration.ts), so a copy whose version is still the database's is still right,
 * whichever process or machine wrote last. Per answer only the viewer's own members are set: the groups
 * among the request's that the viewer is in, `requestAccepted`, the distance. A record that shows the viewer
 * more (the requester's phone number, to the sitter it is awarded to) is built whole, as requestRecords
 * builds every record; the texts are byte for byte what JSON.stringify makes of those records.
 */

/**
 * A record's JSON (UTF-8) as anyone but the requester sees it, up to what is the viewer's own: all the groups,
 * then every member but those, up to and with `"requestAccepted":` (the viewer's answer and, in the nearby
 * list, the distance follow it).
 */
interface RecordText {
  version: number;
  /** The day and base URL it was made for: kids' ages and picture links depend on them. */
  day: string;
  baseUrl: string;
  json: Buffer;
  /** Where the array of groups begins in `json`, and where what follows it begins. */
  groupsAt: number;
  afterGroups: number;
  /** Each group's JSON, in the record's order. */
  groups: { id: number; json: Buffer }[];
  latitude: number | null;
  longitude: number | null;
}

/**
 * The per-process store of record texts. Beyond its capacity the oldest goes first, unless it was read since it
 * was stored or last passed over: then it is passed over once, moving to the newest end (a second chance, so
 * that a read costs a flag instead of a move, 200 times per answer). The text just stored is never the one to go.
 */
export class RequestTexts {
  private readonly texts = new Map<number, { text: RecordText; read: boolean }>();

  constructor(readonly capacity: number) {}

  get size(): number {
    return this.texts.size;
  }

  get(key: number): RecordText | undefined {
    const kept = this.texts.get(key);
    if (kept === undefined) return undefined;
    kept.read = true;
    return kept.text;
  }

  set(key: number, text: RecordText): void {
    if (this.capacity === 0) return;
    this.texts.delete(key);
    this.texts.set(key, { text, read: false });
    while (this.texts.size > this.capacity) {
      const [oldest, kept] = this.texts.entries().next().value as [number, { text: RecordText; read: boolean }];
      this.texts.delete(oldest);
      // the one just stored stays too
      if (kept.read || oldest === key) {
        kept.read = false;
        this.texts.set(oldest, kept);
      }
    }
  }
}

const keyOf = (id: number, lang: Language) => id * LANGUAGES.length + LANGUAGES.indexOf(lang);

/** One member as JSON.stringify writes it inside an object ("name":value), or null for a member it leaves out. */
function member(name: string, value: unknown): string | null {
  const text = JSON.stringify(value);
  return text === undefined ? null : `${JSON.stringify(name)}:${text}`;
}

/** A shared record's JSON, with where its groups are. */
function textOf(record: RequestRecord, version: number, day: string, baseUrl: string): RecordText {
  const before: string[] = [];
  const after: string[] = [];
  let seenGroups = false;
  for (const [name, value] of Object.entries(record)) {
    if (name === 'groups') {
      seenGroups = true;
      continue;
    }
    const text = member(name, value);
    if (text !== null) (seenGroups ? after : before).push(text);
  }
  const head = Buffer.from(`{${before.map((text) => `${text},`).join('')}"groups":`);
  const groups = Buffer.from(JSON.stringify(record.groups));
  const tail = Buffer.from(`${after.map((text) => `,${text}`).join('')},"requestAccepted":`);
  return {
    version,
    day,
    baseUrl,
    json: Buffer.concat([head, groups, tail]),
    groupsAt: head.length,
    afterGroups: head.length + groups.length,
    groups: record.groups.map((group) => ({ id: group.id, json: Buffer.from(JSON.stringify(group)) })),
    latitude: record.latitude,
    longitude: record.longitude,
  };
}

/**
 * An answer's text as pieces: kept UTF-8 parts, and short texts of ASCII characters only (numbers and
 * punctuation), which are as many bytes as characters. Written into one buffer at the end.
 */
class Pieces {
  private readonly pieces: (Buffer | string)[] = [];
  private length = 0;

  add(piece: Buffer | string): void {
    const last = this.pieces.length - 1;
    const before = this.pieces[last];
    // texts next to each other are written as one
    if (typeof piece === 'string' && typeof before === 'string') this.pieces[last] = before + piece;
    else this.pieces.push(piece);
    this.length += piece.length;
  }

  bytes(): Buffer {
    const out = Buffer.allocUnsafe(this.length);
    let at = 0;
    for (const piece of this.pieces) {
      if (typeof piece === 'string') {
        // a few characters each: cheaper by hand than through Buffer.write
        for (let index = 0; index < piece.length; index += 1) out[at++] = piece.charCodeAt(index);
      } else {
        out.set(piece, at);
        at += piece.length;
      }
    }
    return out;
  }
}

/**
 * The viewer's own answers to the requests with ids from `min` to `max` (the ids of a list lie in that range; a
 * sitter's answers are few), from the index alone (applies_viewer_idx).
 */
async function answersOf(db: Db, viewerId: number, min: number, max: number) {
  const { rows } = await viewerAnswers.run(db, viewerId, min, max);
  return new Map(rows.map((row) => [row.request_id, row]));
}

const viewerAnswers = new Precompiled((db: Db, viewerId: number, min: number, max: number) =>
  db
    .selectFrom('applies')
    .select(['request_id', 'id', 'request_status'])
    .where('user_id', '=', viewerId)
    .where('request_id', '>=', min)
    .where('request_id', '<=', max),
);

type TextServices = Pick<Services, 'db' | 'clock' | 'settings'>;

/**
 * The JSON array (UTF-8) of the records of the chosen requests, in their order, for the viewer; with
 * `distanceFrom`, each record ends with its `distance` in km to one decimal, from that function. Requests that
 * no longer exist are left out. With `frame`, the array is written between its head and tail, in the same buffer.
 */
export async function listJson(
  services: TextServices,
  texts: RequestTexts,
  viewer: Viewer,
  chosen: Listed[],
  distanceFrom?: (at: { latitude: number | null; longitude: number | null }) => number,
  frame?: { head: Buffer; tail: Buffer },
): Promise<Buffer> {
  if (chosen.length === 0)
    return frame === undefined ? Buffer.from('[]') : Buffer.concat([frame.head, Buffer.from('[]'), frame.tail]);
  const { db } = services;
  const day = today(services);
  let min = Infinity;
  let max = -Infinity;
  for (const entry of chosen) {
    if (entry.id < min) min = entry.id;
    if (entry.id > max) max = entry.id;
  }
  const answers = await answersOf(db, viewer.id, min, max);

  // The versions were read first (by the search): whatever is read after them is at least as new, so a text
  // never shows less than the version it is kept under says.
  const kept = new Map<number, RecordText>();
  const missing: number[] = [];
  const whole: number[] = [];
  let withGroups = false;
  for (const entry of chosen) {
    const answer = answers.get(entry.id);
    // the requester's own, or awarded to the viewer (who sees the requester's phone number): built whole
    if (entry.user_id === viewer.id || (answer !== undefined && entry.awarded_apply_id === answer.id)) {
      whole.push(entry.id);
      continue;
    }
    const text = texts.get(keyOf(entry.id, viewer.lang));
    if (text !== undefined && text.version === entry.version && text.day === day && text.baseUrl === viewer.baseUrl) {
      kept.set(entry.id, text);
      if (text.groups.length > 0) withGroups = true;
    } else missing.push(entry.id);
  }

  const versionOf = new Map(chosen.map((entry) => [entry.id, entry.version]));
  const personalOf = new Map<number, RequestRecord>();
  let myGroups: Set<number> = new Set();
  if (missing.length + whole.length > 0 || withGroups) {
    const rows = missing.length + whole.length > 0 ? await findRequests(db, [...missing, ...whole]) : [];
    const wholeSet = new Set(whole);
    const [shared, personal, groups] = await Promise.all([
      sharedRequestRecords(
        services,
        rows.filter((row) => !wholeSet.has(row.id)),
        viewer,
      ),
      requestRecords(
        services,
        rows.filter((row) => wholeSet.has(row.id)),
        viewer,
      ),
      withGroups || missing.length > 0 ? groupsOf(db, viewer.id) : myGroups,
    ]);
    myGroups = groups;
    for (const record of shared) {
      const text = textOf(record, versionOf.get(record.id) ?? -1, day, viewer.baseUrl);
      texts.set(keyOf(record.id, viewer.lang), text);
      kept.set(record.id, text);
    }
    for (const record of personal) personalOf.set(record.id, record);
  }

  const out = new Pieces();
  if (frame !== undefined) out.add(frame.head);
  out.add('[');
  let first = true;
  for (const { id } of chosen) {
    const record = personalOf.get(id);
    const text = kept.get(id);
    if (record === undefined && text === undefined) continue;
    if (!first) out.add(',');
    first = false;
    if (record !== undefined) {
      if (distanceFrom !== undefined) record.distance = roundedKm(distanceFrom(record));
      out.add(Buffer.from(JSON.stringify(record)));
      continue;
    }
    if (text === undefined) continue;
    addShared(out, text, myGroups);
    const answer = String(answers.get(id)?.request_status ?? NOT_ANSWERED);
    out.add(
      distanceFrom === undefined
        ? `${answer}}`
        : `${answer},"distance":${JSON.stringify(roundedKm(distanceFrom(text)))}}`,
    );
  }
  out.add(']');
  if (frame !== undefined) out.add(frame.tail);
  return out.bytes();
}

/** The shared part of the record, with only the groups among the request's that the viewer is in. */
function addShared(out: Pieces, text: RecordText, myGroups: Set<number>): void {
  const { groups, json } = text;
  if (groups.every((group) => myGroups.has(group.id))) {
    out.add(json);
    return;
  }
  out.add(json.subarray(0, text.groupsAt));
  out.add('[');
  let first = true;
  for (const group of groups) {
    if (!myGroups.has(group.id)) continue;
    if (!first) out.add(',');
    first = false;
    out.add(group.json);
  }
  out.add(']');
  out.add(json.subarray(text.afterGroups));
}

/** The distance as the answers carry it: km to one decimal. */
export function roundedKm(km: number): number {
  return Math.round(km * 10) / 10;
}
