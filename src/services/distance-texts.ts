import { Signal, computed, inject } from '@angular/core';
import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

import type { FieldMessage } from '../components/field-messages/field-messages.component';
import { AmountInput, NumberProblem, numberLocale, readNumber } from './amount-texts';
import { TranslationService } from './translation.service';

/**
 * Distances in km as people type them and as the client shows them: "2.5" and "2,5" are the same distance, read
 * like amounts; the backend is sent a dot before the decimals, or a whole number as it is.
 */

/** Why a typed text is not one distance; each has its message (section "form"). */
export type DistanceProblem = 'distanceInvalid' | 'distanceNegative' | 'distanceDecimals' | 'distanceAmbiguous';

export type DistanceReading =
  { kind: 'empty' } | { kind: 'distance'; value: number; wire: string } | { kind: 'invalid'; problem: DistanceProblem };

/** The most decimals a distance in km has: tens of metres. */
const MAX_DECIMALS = 2;

const DISTANCE_PROBLEMS: Readonly<Record<NumberProblem, DistanceProblem>> = {
  invalid: 'distanceInvalid',
  negative: 'distanceNegative',
  decimals: 'distanceDecimals',
  ambiguous: 'distanceAmbiguous',
};

/** Reads a typed distance in either notation; blanks around it are ignored. */
export function parseDistance(typed: AmountInput): DistanceReading {
  const reading = readNumber(typed, MAX_DECIMALS);
  if (reading.kind === 'number') return { kind: 'distance', value: reading.value, wire: reading.wire };
  return reading.kind === 'empty' ? reading : { kind: 'invalid', problem: DISTANCE_PROBLEMS[reading.problem] };
}

/** What travels for a distance field: the distance in dot notation, or `empty` when nothing was typed. */
export function distanceForWire<E>(typed: AmountInput, empty: E): string | E {
  const reading = parseDistance(typed);
  return reading.kind === 'distance' ? reading.wire : empty;
}

/** A distance put into a field to be edited: "30", or "2.5" / "2,5" in the user's language. */
export function distanceForField(km: number | null | undefined, language: string | null | undefined): string {
  if (km === null || km === undefined || !Number.isFinite(km)) return '';
  return new Intl.NumberFormat(numberLocale(language), {
    maximumFractionDigits: MAX_DECIMALS,
    useGrouping: false,
  }).format(km);
}

/**
 * Checks a distance field: anything typed must read as one distance of 0 or more with at most two decimals;
 * with `required`, blanks count as empty and carry `required`.
 */
export function distanceValidator(options: { required?: boolean } = {}): ValidatorFn {
  return (control: AbstractControl): ValidationErrors | null => {
    const reading = parseDistance(control.value as AmountInput);
    if (reading.kind === 'invalid') return { [reading.problem]: true };
    if (reading.kind === 'empty' && options.required) return { required: true };
    return null;
  };
}

/** The keys of the distance messages in section "form", one per problem. */
export const DISTANCE_MESSAGE_KEYS: Readonly<Record<DistanceProblem, string>> = {
  distanceInvalid: 'DistanceInvalid',
  distanceNegative: 'DistanceNegative',
  distanceDecimals: 'DistanceDecimals',
  distanceAmbiguous: 'DistanceAmbiguous',
};

/**
 * The distance texts of a screen in the user's language; call it in a field initialiser. The messages follow
 * the translation table, so a template redraws them when the table arrives.
 */
export function distanceTexts() {
  const translation = inject(TranslationService);
  return {
    /** A distance for a field to edit it in, in the notation of the language shown. */
    forField: (km: number | null | undefined) => distanceForField(km, translation.language),
    /** The messages of a distance field, after the screen's own (such as its required message). */
    messages: (before: readonly FieldMessage[] = []): Signal<FieldMessage[]> =>
      computed(() => [
        ...before,
        ...(Object.entries(DISTANCE_MESSAGE_KEYS) as [DistanceProblem, string][]).map(([type, key]) => ({
          type,
          message: translation.trans('form', key),
        })),
      ]),
  };
}
