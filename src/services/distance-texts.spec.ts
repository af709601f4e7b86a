/*
 * Pins down how distances are read, sent, shown in a field and validated, mostly through tables of
 * input and expected result. The functions lean on parseDistance, so its two tables, for accepted
 * and refused input, set the rules that the later tests build on. The field tests also feed the
 * shown text back into parseDistance, which ties display and reading together.
 */
import { FormControl } from '@angular/forms';

import { distanceForField, distanceForWire, distanceValidator, parseDistance } from './distance-texts';

describe('parseDistance', () => {
  it.each([
    ['2,5', 2.5, '2.5'],
    ['2.5', 2.5, '2.5'],
    [' 2,5 ', 2.5, '2.5'],
    ['30', 30, '30'],
    ['0', 0, '0'],
    ['0,75', 0.75, '0.75'],
    [',5', 0.5, '0.5'],
    ['007', 7, '7'],
    ['12,', 12, '12'],
    ['1234', 1234, '1234'],
    ['1.234,5', 1234.5, '1234.5'],
    [2.5, 2.5, '2.5'],
    [30, 30, '30'],
  ] as const)('reads %j as %d km, sent as %j', (typed, value, wire) => {
    expect(parseDistance(typed)).toEqual({ kind: 'distance', value, wire });
  });

  // One separator followed by exactly three digits, as in "1,500", could mean 1.5 or 1500 and is
  // refused as ambiguous. Four digits, as in "2,5000", cannot be a thousands group, so they count
  // as too many decimals. The negative rows cover both the hyphen and the typographic minus sign.
  it.each([
    ['2,5,1', 'distanceInvalid'],
    ['2.5.1', 'distanceInvalid'],
    ['5 km', 'distanceInvalid'],
    ['km', 'distanceInvalid'],
    ['2e3', 'distanceInvalid'],
    ['+5', 'distanceInvalid'],
    [',', 'distanceInvalid'],
    [Number.NaN, 'distanceInvalid'],
    ['-3', 'distanceNegative'],
    ['−2,5', 'distanceNegative'],
    [-1, 'distanceNegative'],
    ['2,5000', 'distanceDecimals'],
    ['0.1234', 'distanceDecimals'],
    ['1,500', 'distanceAmbiguous'],
    ['1.500', 'distanceAmbiguous'],
  ] as const)('refuses %j: %s', (typed, problem) => {
    expect(parseDistance(typed)).toEqual({ kind: 'invalid', problem });
  });

  it.each([null, undefined, '', '  '])('reads %j as empty', (typed) => {
    expect(parseDistance(typed)).toEqual({ kind: 'empty' });
  });

  it('sends both notations alike, and the stand-in when nothing was typed', () => {
    expect(distanceForWire('2,5', 0)).toBe('2.5');
    expect(distanceForWire('2.5', 0)).toBe('2.5');
    expect(distanceForWire('', 0)).toBe(0);
    expect(distanceForWire('abc', '')).toBe('');
  });
});

describe('distanceForField', () => {
  it.each([
    [2.5, 'en', '2.5'],
    [2.5, 'de', '2,5'],
    [30, 'de', '30'],
    [0, 'en', '0'],
    [0.75, 'de', '0,75'],
    [1500, 'de', '1500'],
    [2.5, null, '2.5'],
    [null, 'de', ''],
  ] as const)('%j km in %s shows in a field as %j, which reads back as the same distance', (km, language, field) => {
    expect(distanceForField(km, language)).toBe(field);
    // Grouping would break this round trip: 1500 shown in German as "1.500" would be refused as
    // ambiguous. Null is skipped because its field text reads as empty, not as a distance.
    if (km !== null) expect(parseDistance(field)).toMatchObject({ kind: 'distance', value: km });
  });
});

describe('distanceValidator', () => {
  it.each([
    { value: '', required: false, errors: null },
    { value: ' ', required: true, errors: { required: true } },
    { value: null, required: true, errors: { required: true } },
    { value: '2,5', required: true, errors: null },
    { value: '0', required: true, errors: null },
    { value: '2,5,1', required: true, errors: { distanceInvalid: true } },
    { value: '-1', required: false, errors: { distanceNegative: true } },
    { value: '1,500', required: false, errors: { distanceAmbiguous: true } },
    { value: '1,5000', required: false, errors: { distanceDecimals: true } },
  ])('$value (required: $required) has the errors $errors', ({ value, required, errors }) => {
    // A FormControl runs its validators when it is constructed, so errors can be checked without
    // setting a value. Blanks fail only when required, whereas unreadable text fails either way
    // and carries just its own problem key.
    const control = new FormControl<string | null>(value, distanceValidator({ required }));
    expect(control.errors).toEqual(errors);
  });
});
