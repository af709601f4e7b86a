import type { KidsTable } from '../db/schema.js';
import { t, type Language } from '../i18n/messages.js';
import type { Selectable } from 'kysely';

/** Whole years and remaining whole months from a date of birth ("YYYY-MM-DD") to a day ("YYYY-MM-DD"). */
export function ageOn(dateOfBirth: string, today: string): { years: number; months: number } {
  const [by, bm, bd] = dateOfBirth.split('-').map(Number) as [number, number, number];
  const [ty, tm, td] = today.split('-').map(Number) as [number, number, number];
  let months = (ty - by) * 12 + (tm - bm);
  if (td < bd) months -= 1;
  months = Math.max(0, months);
  return { years: Math.floor(months / 12), months: months % 12 };
}

/**
 * The two age texts as the kid lists show them, in the reader's language: "3 years" / "5 months"; a part
 * that is zero is the empty text, except that a kid under one month reads "under 1 month".
 */
export function ageTexts(dateOfBirth: string, today: string, language: Language): { year: string; month: string } {
  const { years, months } = ageOn(dateOfBirth, today);
  if (years === 0 && months === 0) return { year: '', month: t(language, 'kids.ageUnderOneMonth') };
  return {
    year: years === 0 ? '' : t(language, years === 1 ? 'kids.ageOneYear' : 'kids.ageYears', { count: years }),
    month: months === 0 ? '' : t(language, months === 1 ? 'kids.ageOneMonth' : 'kids.ageMonths', { count: months }),
  };
}

/** A kid as every answer carries it (kid lists, request records). */
export function kidRecord(
  kid: Pick<Selectable<KidsTable>, 'id' | 'name' | 'date_of_birth'>,
  language: Language,
  day: string,
) {
  return {
    id: kid.id,
    name: kid.name,
    date_of_birth: kid.date_of_birth,
    ...ageTexts(kid.date_of_birth, day, language),
  };
}
