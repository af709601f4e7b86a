import { parsePhoneNumberFromString } from 'libphonenumber-js/max';

/**
 * A phone number as people read it: grouped in the international format ("+41 79 556 71 20"). A number that
 * cannot be read (no "+" and country calling code, or no number at all) is shown as stored. Only the shown
 * text changes: a call link keeps the number as stored.
 */
export function displayPhoneNumber(phone: string): string {
  const parsed = parsePhoneNumberFromString(phone);
  return parsed?.isPossible() ? parsed.formatInternational() : phone;
}
