/*
 * Pins down how typed amounts are read, refused, sent and shown, through tables of examples for
 * functions that need no Angular injector. Reading comes first, since sending, validating and
 * formatting amounts given as text all build on it. The formatting tests then feed a field's text
 * back into the reader, which ties the two directions together.
 */
import { FormControl } from '@angular/forms';

import { amountForField, amountForWire, amountValidator, formatAmount, parseAmount } from './amount-texts';

describe('parseAmount', () => {
  // Columns are the typed input, its value and its wire form. The wire form keeps the decimals as
  // typed ("22,50" becomes "22.50", not "22.5") but drops leading zeros and a trailing mark. In
  // "1.234,50" the last mark, the comma, starts the decimals, so the dot must group thousands: "1"
  // and "234" join to "1234".
  it.each([
    ['22', 22, '22'],
    ['22.5', 22.5, '22.5'],
    ['22,5', 22.5, '22.5'],
    ['22.50', 22.5, '22.50'],
    ['22,50', 22.5, '22.50'],
    ['  22,50 ', 22.5, '22.50'],
    ['\t22.50\n', 22.5, '22.50'],
    ['0', 0, '0'],
    ['0,00', 0, '0.00'],
    ['007', 7, '7'],
    [',5', 0.5, '0.5'],
    ['22.', 22, '22'],
    ['1.234,50', 1234.5, '1234.50'],
    ['1,234.50', 1234.5, '1234.50'],
    ["1'234.50", 1234.5, '1234.50'],
    ['1’234,50', 1234.5, '1234.50'],
    ['1 234,50', 1234.5, '1234.50'],
    ['1.234.567', 1234567, '1234567'],
    ['1,234,567.25', 1234567.25, '1234567.25'],
    ['1234', 1234, '1234'],
    [25, 25, '25'],
    [12.5, 12.5, '12.5'],
  ] as const)('reads %j as %d, sent as %j', (typed, value, wire) => {
    expect(parseAmount(typed)).toEqual({ kind: 'amount', value, wire });
  });

  // Three digits after a lone mark are ambiguous only if the whole part could be a first group:
  // "22.505" is, while "0,125" and "1234.567" can't be grouped thousands and so have too many
  // decimals. In "22,50,1" the repeated comma must group, and "50" is no group of three. A minus
  // counts as negative only before a readable number, so "-" alone is invalid.
  it.each([
    ['22,50,1', 'amountInvalid'],
    ['22.50.1', 'amountInvalid'],
    ['1.2,50', 'amountInvalid'],
    ['1,234,5', 'amountInvalid'],
    ['22 50', 'amountInvalid'],
    ['1,2.3,4', 'amountInvalid'],
    ['abc', 'amountInvalid'],
    ['22 CHF', 'amountInvalid'],
    ['CHF 22', 'amountInvalid'],
    ['2e3', 'amountInvalid'],
    ['0x10', 'amountInvalid'],
    ['+5', 'amountInvalid'],
    ['.', 'amountInvalid'],
    [',', 'amountInvalid'],
    ['-', 'amountInvalid'],
    ['-5', 'amountNegative'],
    ['−22,50', 'amountNegative'],
    [-5, 'amountNegative'],
    ['22.5050', 'amountDecimals'],
    ['0,125', 'amountDecimals'],
    ['1234.567', 'amountDecimals'],
    ["1'234.567", 'amountDecimals'],
    ['1.234', 'amountAmbiguous'],
    ['1,234', 'amountAmbiguous'],
    ['999,999', 'amountAmbiguous'],
    ['22.505', 'amountAmbiguous'],
    [Number.NaN, 'amountInvalid'],
  ] as const)('refuses %j: %s', (typed, problem) => {
    expect(parseAmount(typed)).toEqual({ kind: 'invalid', problem });
  });

  it.each([null, undefined, '', '   '])('reads %j as empty', (typed) => {
    expect(parseAmount(typed)).toEqual({ kind: 'empty' });
  });

  it('sends both notations alike, and the stand-in when nothing was typed', () => {
    expect(amountForWire('22,50', 0)).toBe(amountForWire('22.50', 0));
    expect(amountForWire(' ', 0)).toBe(0);
    expect(amountForWire(null, '')).toBe('');
  });
});

describe('formatAmount and amountForField', () => {
  // Columns are the amount, the language, the text shown and the text for a field. A field gets no
  // thousands separators: 1234 written as "1,234" would be refused as ambiguous when read back.
  it.each([
    [25.5, 'en', '25.50', '25.50'],
    [25.5, 'de', '25,50', '25,50'],
    [25, 'en', '25.00', '25'],
    [25, 'de', '25,00', '25'],
    [0, 'de', '0,00', '0'],
    [1234.5, 'en', '1,234.50', '1234.50'],
    [1234.5, 'de', '1.234,50', '1234,50'],
    [22.499, 'de', '22,50', '22,50'],
    [25.5, null, '25.50', '25.50'],
  ] as const)('%d in %s shows as %j, and in a field as %j', (amount, language, shown, field) => {
    expect(formatAmount(amount, language)).toBe(shown);
    expect(amountForField(amount, language)).toBe(field);
    // What a field shows reads back as the same amount.
    expect(parseAmount(field)).toMatchObject({ kind: 'amount', value: Number(amount.toFixed(2)) });
  });

  // Text is parsed before it is formatted, so "25.5" gains its second decimal and the German
  // comma.
  it('shows an amount sent as text like the number', () => {
    expect(formatAmount('25.5', 'de')).toBe('25,50');
  });
});

describe('amountValidator', () => {
  // "0" satisfies a required field because it reads as an amount, not as empty. "3.141" might be
  // grouped thousands, whereas the four digits of "3.1415" can only be decimals.
  it.each([
    { value: '', required: false, errors: null },
    { value: '  ', required: true, errors: { required: true } },
    { value: null, required: true, errors: { required: true } },
    { value: '22,50', required: true, errors: null },
    { value: '0', required: true, errors: null },
    { value: '22,50,1', required: false, errors: { amountInvalid: true } },
    { value: '-1', required: true, errors: { amountNegative: true } },
    { value: '1,999', required: false, errors: { amountAmbiguous: true } },
    { value: '1.999', required: true, errors: { amountAmbiguous: true } },
    { value: '9.999', required: true, errors: { amountAmbiguous: true } },
    { value: '3.141', required: false, errors: { amountAmbiguous: true } },
    { value: '3.1415', required: false, errors: { amountDecimals: true } },
  ])('$value (required: $required) has the errors $errors', ({ value, required, errors }) => {
    // A control runs its validator on construction, so the errors can be read without any input
    // event.
    const control = new FormControl<string | null>(value, amountValidator({ required }));
    expect(control.errors).toEqual(errors);
  });
});
