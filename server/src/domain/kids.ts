import type { Selectable } from 'kysely';
import type { KidRecord, RequestKid } from '@tavonel/contract/records';
import { nowIso } from '../clock.js';
import type { Db } from '../db/index.js';
import type { KidsTable } from '../db/schema.js';
import { Refusal } from '../http/answer.js';
import { t, type Language } from '../i18n/messages.js';
import type { Services } from '../services.js';

type KidRow = Selectable<KidsTable>;
/** What the kid form sets. */
export type KidFields = Pick<KidRow, 'name' | 'date_of_birth'>;

/** The number at `from` up to `to` of a "YYYY-MM-DD" text. */
const datePart = (text: string, from: number, to: number) => Number(text.slice(from, to));

/** Whole years and remaining whole months from a date of birth ("YYYY-MM-DD") to a day ("YYYY-MM-DD"). */
export function ageOn(dateOfBirth: string, today: string): { years: number; months: number } {
  // read by position: request lists compute this for every kid of 200 requests
  let months =
    (datePart(today, 0, 4) - datePart(dateOfBirth, 0, 4)) * 12 + (datePart(today, 5, 7) - datePart(dateOfBirth, 5, 7));
  if (datePart(today, 8, 10) < datePart(dateOfBirth, 8, 10)) months -= 1;
  months = Math.max(0, months);
  return { years: Math.floor(months / 12), months: months % 12 };
}

type AgeKey = 'kids.ageUnderOneMonth' | 'kids.ageOneYear' | 'kids.ageYears' | 'kids.ageOneMonth' | 'kids.ageMonths';

/** The age texts already made, by language, key and count: a handful of each, asked for over and over. */
const ageLabels: Record<Language, Partial<Record<AgeKey, string[]>>> = { en: {}, de: {} };

function ageLabel(language: Language, key: AgeKey, count: number): string {
  const made = (ageLabels[language][key] ??= []);
  return (made[count] ??= t(language, key, { count }));
}

/**
 * The two age texts as the kid lists show them, in the reader's language: "3 years" / "5 months"; a part
 * that is zero is the empty text, except that a kid under one month reads "under 1 month".
 */
export function ageTexts(dateOfBirth: string, today: string, language: Language): { year: string; month: string } {
  const { years, months } = ageOn(dateOfBirth, today);
  if (years === 0 && months === 0) return { year: '', month: ageLabel(language, 'kids.ageUnderOneMonth', 0) };
  return {
    year: years === 0 ? '' : ageLabel(language, years === 1 ? 'kids.ageOneYear' : 'kids.ageYears', years),
    month: months === 0 ? '' : ageLabel(language, months === 1 ? 'kids.ageOneMonth' : 'kids.ageMonths', months),
  };
}

/** A kid as the kid lists carry it, with its age texts on the given day. */
export function kidRecord(
  kid: Pick<KidRow, 'id' | 'name' | 'date_of_birth'>,
  language: Language,
  day: string,
): KidRecord {
  return {
    id: kid.id,
    name: kid.name,
    date_of_birth: kid.date_of_birth,
    ...ageTexts(kid.date_of_birth, day, language),
  };
}

/** A kid as a request names it: the age also as one text ("3 years 9 months"). */
export function requestKidRecord(
  kid: Pick<KidRow, 'id' | 'name' | 'date_of_birth'>,
  language: Language,
  day: string,
): RequestKid {
  const { year, month } = ageTexts(kid.date_of_birth, day, language);
  const age = year === '' ? month : month === '' ? year : `${year} ${month}`;
  return { id: kid.id, name: kid.name, age, year, month };
}

/** The user's kids, eldest first. */
export async function listKids(db: Db, userId: number): Promise<KidRow[]> {
  return db
    .selectFrom('kids')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('date_of_birth')
    .orderBy('id')
    .execute();
}

/** The user's own kid; someone else's kid reads like a missing one. */
export async function ownKid(db: Db, userId: number, kidId: number | undefined): Promise<KidRow> {
  const kid =
    kidId === undefined
      ? undefined
      : await db
          .selectFrom('kids')
          .selectAll()
          .where('id', '=', kidId)
          .where('user_id', '=', userId)
          .executeTakeFirst();
  if (kid === undefined) throw new Refusal('kids.notFound');
  return kid;
}

/** True when every id names a kid of the user. */
export async function areOwnKids(db: Db, userId: number, kidIds: number[]): Promise<boolean> {
  if (kidIds.length === 0) return true;
  const own = await db
    .selectFrom('kids')
    .select('id')
    .where('user_id', '=', userId)
    .where('id', 'in', kidIds)
    .execute();
  return own.length === kidIds.length;
}

export async function addKid(services: Services, userId: number, kid: KidFields): Promise<KidRow> {
  return services.db
    .insertInto('kids')
    .values({ user_id: userId, ...kid, created_at: nowIso(services.clock) })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function updateKid(db: Db, kid: KidRow, fields: KidFields): Promise<KidRow> {
  await db.updateTable('kids').set(fields).where('id', '=', kid.id).execute();
  return { ...kid, ...fields };
}

/** The kid also leaves the requests it was named in (foreign-key cascade). */
export async function deleteKid(db: Db, kid: KidRow): Promise<void> {
  await db.deleteFrom('kids').where('id', '=', kid.id).execute();
}
