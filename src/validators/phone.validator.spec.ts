/*
 * Checks the phone rule both as a plain function on text and as a form validator, with one table
 * for the two so that they cannot drift apart. Spaces, brackets and hyphens are accepted; a
 * missing "+" or a wrong count of digits is not.
 */
import { FormControl, Validators } from '@angular/forms';

import { isValidInternationalPhoneNumber, phoneValidator } from './phone.validator';

describe('phone validator', () => {
  it.each([
    { value: '+41 79 123 45 67', valid: true },
    { value: '+41791234567', valid: true },
    { value: '+41 (79) 123-45-67', valid: true },
    { value: '+1 213 373 4253', valid: true },
    { value: '+49 30 123456', valid: true },
    // Written nationally: no default region, so it cannot be read.
    { value: '079 123 45 67', valid: false },
    { value: '41 79 123 45 67', valid: false },
    // Readable, but not a valid number of its region.
    { value: '+41 79 123 45', valid: false },
    { value: '+41 79 123 45 67 89', valid: false },
    { value: 'call me', valid: false },
  ])('$value: valid $valid', ({ value, valid }) => {
    expect(isValidInternationalPhoneNumber(value)).toBe(valid);
    expect(phoneValidator(new FormControl(value))).toEqual(valid ? null : { invalidPhoneNumber: { value } });
  });

  it.each([{ value: '' }, { value: null }])('the empty value $value passes; "required" reports it', ({ value }) => {
    // Needs the validator's early return: an empty text cannot be parsed and would otherwise count
    // as an invalid number.
    expect(phoneValidator(new FormControl(value))).toBeNull();
    expect(new FormControl(value, [Validators.required, phoneValidator]).errors).toEqual({ required: true });
  });
});
