import { parseISO } from 'date-fns';

import type { ReviewRecord } from '@tavonel/contract/talk';
import { numberLocale } from './amount-texts';
import { DatePatterns, formatInLanguage } from './date-texts';

/** How long a review may be changed after it was first given (the backend's rule, shown to the reviewer). */
export const REVIEW_EDITABLE_DAYS = 14;

/** An average of stars with one decimal, in the user's language: "4.5" / "4,5". */
export function formatAverage(average: number, language: string | null | undefined): string {
  return new Intl.NumberFormat(numberLocale(language), {
    minimumFractionDigits: 1,
    maximumFractionDigits: 1,
  }).format(average);
}

/** The month and year a review was given, in the user's language: "March 2025" / "März 2025". */
export function reviewMonth(review: Pick<ReviewRecord, 'created_at'>, language: string): string {
  return formatInLanguage(parseISO(review.created_at), DatePatterns.reviewMonth, language);
}

/** The last day the reviewer may change a review, in the user's language: "19 March 2025" / "19 März 2025". */
export function reviewEditableUntil(review: Pick<ReviewRecord, 'created_at'>, language: string): string {
  const until = new Date(parseISO(review.created_at).getTime() + REVIEW_EDITABLE_DAYS * 24 * 3_600_000);
  return formatInLanguage(until, DatePatterns.reviewDay, language);
}
