import { Signal, computed, inject } from '@angular/core';
import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

import type { FieldMessage } from '../components/field-messages/field-messages.component';
import { TranslationService } from './translation.service';

/**
 * Amounts as people type them and as the client shows them. A typed amount may use either notation, "22.50" or
 * "22,50", with or without thousands separators where they cannot be taken for decimals ("1.234,50",
 * "1'234.50"); the backend is sent one notation only, a dot before the decimals and no separators.
 */

/** Why a typed text is not one amount; each has its message (section "form"). */
export type AmountProblem = 'amountInvalid' | 'amountNegative' | 'amountDecimals' | 'amountAmbiguous';

export type AmountReading =
  { kind: 'empty' } | { kind: 'amount'; value: number; wire: string } | { kind: 'invalid'; problem: AmountProblem };

/** What an amount control may hold: typed text, or a number put there by the screen. */
export type AmountInput = string | number | null | undefined;

/** The most decimals an amount has: rappen, cents. */
const MAX_DECIMALS = 2;
/** Separators that only ever group thousands: apostrophes (Swiss) and blanks, including no-break ones. */
const GROUPING_ONLY = /['’\u0020\u00a0\u202f]/;
const MINUS = /^[-\u2212]/;

/** Why a typed text is not one number, whatever it counts. */
export type NumberProblem = 'invalid' | 'negative' | 'decimals' | 'ambiguous';

export type NumberReading =
  { kind: 'empty' } | { kind: 'number'; value: number; wire: string } | { kind: 'invalid'; problem: NumberProblem };

/**
 * Reads a typed number of 0 or more in either notation ("2.5" or "2,5", thousands grouped as for amounts), with
 * at most `maxDecimals` decimals; blanks around it are ignored. The wire form has a dot before the decimals.
 */
export function readNumber(typed: AmountInput, maxDecimals: number): NumberReading {
  if (typed === null || typed === undefined) return { kind: 'empty' };
  if (typeof typed === 'number') {
    return Number.isFinite(typed) ? readNumber(String(typed), maxDecimals) : { kind: 'invalid', problem: 'invalid' };
  }
  const text = typed.trim();
  if (text === '') return { kind: 'empty' };
  if (MINUS.test(text)) {
    const rest = readNumber(text.slice(1), maxDecimals);
    return { kind: 'invalid', problem: rest.kind === 'number' ? 'negative' : 'invalid' };
  }
  if (!/^[\d.,'’\u0020\u00a0\u202f]+$/.test(text) || !/\d/.test(text)) {
    return { kind: 'invalid', problem: 'invalid' };
  }
  const split = splitDecimals(text);
  if ('problem' in split) return { kind: 'invalid', problem: split.problem };
  const whole = readGroups(split.whole, split.grouping);
  if (whole === null || !/^\d*$/.test(split.decimals)) return { kind: 'invalid', problem: 'invalid' };
  if (split.decimals.length > maxDecimals) return { kind: 'invalid', problem: 'decimals' };
  if (whole === '' && split.decimals === '') return { kind: 'invalid', problem: 'invalid' };
  const digits = whole.replace(/^0+(?=\d)/, '') || '0';
  const wire = split.decimals === '' ? digits : `${digits}.${split.decimals}`;
  return { kind: 'number', value: Number(wire), wire };
}

const AMOUNT_PROBLEMS: Readonly<Record<NumberProblem, AmountProblem>> = {
  invalid: 'amountInvalid',
  negative: 'amountNegative',
  decimals: 'amountDecimals',
  ambiguous: 'amountAmbiguous',
};

/** Reads a typed amount in either notation; blanks around it are ignored. */
export function parseAmount(typed: AmountInput): AmountReading {
  const reading = readNumber(typed, MAX_DECIMALS);
  if (reading.kind === 'number') return { kind: 'amount', value: reading.value, wire: reading.wire };
  return reading.kind === 'empty' ? reading : { kind: 'invalid', problem: AMOUNT_PROBLEMS[reading.problem] };
}

interface DecimalSplit {
  whole: string;
  decimals: string;
  /** The one separator allowed between the thousands of `whole`, or null when none was typed. */
  grouping: string | null;
}

/** Finds the decimal mark: the last of "." and "," when both are typed, a lone one unless it may group. */
function splitDecimals(text: string): DecimalSplit | { problem: NumberProblem } {
  const marks = [...text].filter((character) => character === '.' || character === ',');
  const otherGrouping = [...text].find((character) => GROUPING_ONLY.test(character)) ?? null;
  if (marks.length === 0) return { whole: text, decimals: '', grouping: otherGrouping };
  const last = marks[marks.length - 1];
  const lastCount = marks.filter((mark) => mark === last).length;
  const kinds = new Set(marks).size;
  if (kinds === 1 && lastCount > 1) {
    // "1.234.567": a mark typed twice can only group thousands.
    if (otherGrouping !== null) return { problem: 'invalid' };
    return { whole: text, decimals: '', grouping: last };
  }
  if (lastCount > 1) return { problem: 'invalid' };
  const at = text.lastIndexOf(last);
  const whole = text.slice(0, at);
  const decimals = text.slice(at + 1);
  const grouping = kinds === 2 ? (last === '.' ? ',' : '.') : otherGrouping;
  if (kinds === 2 && otherGrouping !== null) return { problem: 'invalid' };
  // "1.234" or "1,234" alone: a thousand and some, or one and a bit? Nobody can tell.
  if (grouping === null && /^\d{3}$/.test(decimals) && /^[1-9]\d{0,2}$/.test(whole)) {
    return { problem: 'ambiguous' };
  }
  return { whole, decimals, grouping };
}

/** The digits of the whole part, its thousands checked ("1.234" yes, "12.34.5" no); null when malformed. */
function readGroups(whole: string, grouping: string | null): string | null {
  if (grouping === null) return /^\d*$/.test(whole) ? whole : null;
  const groups = whole.split(grouping);
  const [first, ...rest] = groups;
  if (!/^\d{1,3}$/.test(first) || rest.length === 0 || !rest.every((group) => /^\d{3}$/.test(group))) return null;
  return groups.join('');
}

/** What travels for an amount field: the amount in dot notation, or `empty` when nothing was typed. */
export function amountForWire<E>(typed: AmountInput, empty: E): string | E {
  const reading = parseAmount(typed);
  return reading.kind === 'amount' ? reading.wire : empty;
}

/** The number formats of the two languages ("en" and "de"); any other language is written as English. */
export function numberLocale(language: string | null | undefined): string {
  return language === 'de' ? 'de-DE' : 'en-US';
}

/** An amount as the client shows it: two decimals in the user's language, "1,234.50" or "1.234,50". */
export function formatAmount(amount: number | string | null | undefined, language: string | null | undefined): string {
  const value = typeof amount === 'string' ? parseAmount(amount) : null;
  const number = value ? (value.kind === 'amount' ? value.value : NaN) : Number(amount ?? 0);
  if (!Number.isFinite(number)) return String(amount);
  return new Intl.NumberFormat(numberLocale(language), {
    minimumFractionDigits: MAX_DECIMALS,
    maximumFractionDigits: MAX_DECIMALS,
  }).format(number);
}

/** A stored amount put back into a field to be edited: "40", or "22.50" / "22,50" in the user's language. */
export function amountForField(amount: number | null | undefined, language: string | null | undefined): string {
  if (amount === null || amount === undefined || !Number.isFinite(amount)) return '';
  return new Intl.NumberFormat(numberLocale(language), {
    minimumFractionDigits: Number.isInteger(amount) ? 0 : MAX_DECIMALS,
    maximumFractionDigits: MAX_DECIMALS,
    useGrouping: false,
  }).format(amount);
}

/**
 * Checks an amount field: anything typed must read as one amount of 0 or more with at most two decimals; with
 * `required`, blanks count as empty and carry `required`.
 */
export function amountValidator(options: { required?: boolean } = {}): ValidatorFn {
  return (control: AbstractControl): ValidationErrors | null => {
    const reading = parseAmount(control.value as AmountInput);
    if (reading.kind === 'invalid') return { [reading.problem]: true };
    if (reading.kind === 'empty' && options.required) return { required: true };
    return null;
  };
}

/** The keys of the amount messages in section "form", one per problem. */
export const AMOUNT_MESSAGE_KEYS: Readonly<Record<AmountProblem, string>> = {
  amountInvalid: 'AmountInvalid',
  amountNegative: 'AmountNegative',
  amountDecimals: 'AmountDecimals',
  amountAmbiguous: 'AmountAmbiguous',
};

/**
 * The amount texts of a screen in the user's language; call it in a field initialiser. The messages follow the
 * translation table, so a template redraws them when the table arrives.
 */
export function amountTexts() {
  const translation = inject(TranslationService);
  return {
    /** A stored amount for a field to edit it in, in the notation of the language shown. */
    forField: (amount: number | null | undefined) => amountForField(amount, translation.language),
    /** The messages of an amount field, after the screen's own (such as its required message). */
    messages: (before: readonly FieldMessage[] = []): Signal<FieldMessage[]> =>
      computed(() => [
        ...before,
        ...(Object.entries(AMOUNT_MESSAGE_KEYS) as [AmountProblem, string][]).map(([type, key]) => ({
          type,
          message: translation.trans('form', key),
        })),
      ]),
  };
}
