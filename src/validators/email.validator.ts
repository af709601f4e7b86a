import { AbstractControl, FormControl, ValidationErrors, ValidatorFn, Validators } from '@angular/forms';

/** An at sign, then no further at sign up to the end: some characters, a dot, at least two characters. */
const DOMAIN_WITH_ENDING = /@[^@]+\.[^@]{2,}$/;

/**
 * The e-mail syntax check every e-mail field carries: the forms' standard check (the HTML rule for e-mail
 * inputs, at most 254 characters, at most 64 before the at sign). Empty passes; `required` reports that.
 */
export const emailSyntaxValidator: ValidatorFn = (control: AbstractControl): ValidationErrors | null =>
  Validators.email(control) ? { email: { value: control.value } } : null;

/** The same check on a text, for use outside a form. */
export function isEmailSyntaxValid(text: string): boolean {
  return emailSyntaxValidator(new FormControl(text)) === null;
}

/**
 * Asks for a domain with an ending of at least two characters, which the syntax check alone lets through
 * ("a@example.c"). Empty passes.
 */
export const emailValidator: ValidatorFn = (control: AbstractControl): ValidationErrors | null => {
  const value: unknown = control.value;
  if (value === null || value === undefined || value === '') return null;
  return DOMAIN_WITH_ENDING.test(String(value)) ? null : { email: { value } };
};
