/*
 * Pins down how two e-mail validators divide the work. Each table row runs both on the same value,
 * which shows where they disagree: the syntax check accepts a one-letter ending, while the ending
 * check ignores spaces, label rules and lengths. The last two tests attach them to a control
 * together, as their errors are merged there.
 */
import { FormControl, Validators } from '@angular/forms';

import { emailSyntaxValidator, emailValidator, isEmailSyntaxValid } from './email.validator';

const local = (length: number) => 'a'.repeat(length);
/** A domain of `length` characters made of valid labels. */
const domain = (length: number) => `${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(63)}.${'e'.repeat(length - 192)}`;

describe('e-mail checks', () => {
  // The long rows sit on both sides of a limit. domain(243) is three labels of 63, three dots and
  // 51 more letters; with ten letters and the at sign that makes 254, and one letter more fails.
  it.each([
    { value: '', syntax: true, validator: true },
    { value: null, syntax: true, validator: true },
    { value: 'ada@b.co', syntax: true, validator: true },
    { value: 'ada@b.c.de', syntax: true, validator: true },
    { value: 'ada@b.c', syntax: true, validator: false },
    { value: 'ada@bc', syntax: true, validator: false },
    { value: 'ada@example.c', syntax: true, validator: false },
    { value: 'ada.lovelace+kids@example.org', syntax: true, validator: true },
    { value: 'ada', syntax: false, validator: false },
    { value: 'ada@', syntax: false, validator: false },
    { value: 'ada@b.co@', syntax: false, validator: false },
    { value: 'a da@b.co', syntax: false, validator: true },
    { value: 'ada@-b.co', syntax: false, validator: true },
    { value: `${local(64)}@b.co`, syntax: true, validator: true },
    { value: `${local(65)}@b.co`, syntax: false, validator: true },
    { value: `${local(10)}@${domain(243)}`, syntax: true, validator: true }, // 254 in all
    { value: `${local(10)}@${domain(244)}`, syntax: false, validator: true }, // 255 in all
  ])('$value: syntax check $syntax, validator $validator', ({ value, syntax, validator }) => {
    const control = new FormControl(value);
    expect(emailSyntaxValidator(control)).toEqual(syntax ? null : { email: { value } });
    expect(emailValidator(control)).toEqual(validator ? null : { email: { value } });
    // The text variant takes only strings, so the null row skips it.
    if (typeof value === 'string') expect(isEmailSyntaxValid(value)).toBe(syntax);
  });

  it('an empty required field reports only "required"', () => {
    const control = new FormControl('', [Validators.required, emailSyntaxValidator, emailValidator]);
    // Holds only because both e-mail checks return null for an empty value.
    expect(control.errors).toEqual({ required: true });
  });

  it('both checks share the key, so a form shows one e-mail message', () => {
    // Fails both checks: the space breaks the syntax, and "c" is too short an ending.
    const control = new FormControl('a b@example.c', [emailSyntaxValidator, emailValidator]);
    expect(Object.keys(control.errors ?? {})).toEqual(['email']);
  });
});
