/*
 * Tests a rule that sits on the form group but writes its error onto the confirmation control.
 * Setting a value runs the control's own validators first and the group's rule afterwards, so the
 * rule can replace or clear what they left. The cases cover that order for filled, short and empty
 * values, and then for later corrections.
 */
import { FormControl, FormGroup, Validators } from '@angular/forms';

import { checkPasswordMatches } from './password-match.validator';

describe('checkPasswordMatches', () => {
  function form() {
    return new FormGroup(
      {
        new_password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
        confirm_password: new FormControl('', {
          nonNullable: true,
          validators: [Validators.required, Validators.minLength(6)],
        }),
      },
      { validators: checkPasswordMatches('new_password', 'confirm_password') },
    );
  }

  it.each([
    { password: 'secret1', confirmation: 'secret2', errors: { notEquivalent: true } },
    { password: 'secret1', confirmation: 'secret1', errors: null },
    // The single error: a short, differing confirmation shows only the mismatch.
    { password: 'secret1', confirmation: 'sec', errors: { notEquivalent: true } },
    // Either empty: the rule leaves the confirmation's own errors alone.
    { password: '', confirmation: 'sec', errors: { minlength: { requiredLength: 6, actualLength: 3 } } },
    { password: 'secret1', confirmation: '', errors: { required: true } },
  ])('"$password" and "$confirmation" give $errors', ({ password, confirmation, errors }) => {
    const group = form();
    group.setValue({ new_password: password, confirm_password: confirmation });
    // For "sec" the control's own minlength error is already set when the group's rule overwrites
    // it.
    expect(group.controls.confirm_password.errors).toEqual(errors);
  });

  it('correcting either field clears the mismatch, and the form is valid only then', () => {
    const group = form();
    group.setValue({ new_password: 'secret1', confirm_password: 'secret12' });
    expect(group.valid).toBe(false);
    // The confirmation's own validators do not run here; only the group's rule can remove its old
    // mismatch.
    group.controls.new_password.setValue('secret12');
    expect(group.controls.confirm_password.errors).toBeNull();
    expect(group.valid).toBe(true);
    // Seven characters satisfy the minimum length of 6, so the mismatch is the only error left to
    // report.
    group.controls.confirm_password.setValue('secret1');
    expect(group.controls.confirm_password.errors).toEqual({ notEquivalent: true });
    group.controls.confirm_password.setValue('secret12');
    expect(group.valid).toBe(true);
  });
});
