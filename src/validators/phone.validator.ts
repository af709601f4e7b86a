import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';
import { parsePhoneNumberFromString } from 'libphonenumber-js/max';

/**
 * Whether the text is a valid phone number written internationally. It is parsed without a default region,
 * so only the form with "+" and the country calling code can be read; validity follows the full metadata.
 */
export function isValidInternationalPhoneNumber(text: string): boolean {
  return parsePhoneNumberFromString(text)?.isValid() ?? false;
}

/** Passes an empty value (`required` reports that) and a valid international number. */
export const phoneValidator: ValidatorFn = (control: AbstractControl): ValidationErrors | null => {
  const value: unknown = control.value;
  if (value === null || value === undefined || value === '') return null;
  return isValidInternationalPhoneNumber(String(value)) ? null : { invalidPhoneNumber: { value } };
};
