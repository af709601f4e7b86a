import type { FormGroup } from '@angular/forms';

import type { Envelope } from '@tavonel/contract/answers';

/** The control error under which a refusal's message stands; the field's message list shows its text. */
export const REFUSAL_ERROR = 'refusal';

/**
 * Shows a refused answer's message at the field it names: sets the error {@link REFUSAL_ERROR} with the message on
 * the form's control of that name and marks it touched, so the field's message list shows it. The error goes with
 * the next edit of the field, when the control's validators run again. `controls` maps a field's name on the wire
 * to its control's name where the two differ. Answers whether a control took the message; an answer that names no
 * field, or a field the form has no control for, sets nothing.
 */
export function showRefusalAtField(
  form: FormGroup,
  answer: Envelope,
  controls: Readonly<Record<string, string>> = {},
): boolean {
  const { field, message } = answer;
  if (answer.result === 1 || field === undefined || !message) return false;
  const name = Object.hasOwn(controls, field) ? controls[field] : field;
  const control = name !== undefined && Object.hasOwn(form.controls, name) ? form.controls[name] : undefined;
  if (control === undefined) return false;
  control.setErrors({ ...control.errors, [REFUSAL_ERROR]: message });
  control.markAsTouched();
  return true;
}
