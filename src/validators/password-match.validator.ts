import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

/**
 * The form-level rule of the password forms: once both the new password and its confirmation are filled,
 * the confirmation carries the single error `notEquivalent` while they differ and no error while they are
 * equal. While either is empty the rule leaves the confirmation as it is.
 */
export function checkPasswordMatches(passwordKey: string, confirmationKey: string): ValidatorFn {
  return (form: AbstractControl): ValidationErrors | null => {
    const password = form.get(passwordKey);
    const confirmation = form.get(confirmationKey);
    if (!password?.value || !confirmation?.value) return null;
    if (password.value !== confirmation.value) {
      if (!confirmation.hasError('notEquivalent')) confirmation.setErrors({ notEquivalent: true });
    } else if (confirmation.errors !== null) {
      confirmation.setErrors(null);
    }
    return null;
  };
}
