/*
 * Renders two text fields over a form group, hands showRefusalAtField different backend answers
 * and checks the outcome on the controls and on the page. An answer becomes an error on the
 * control it names and reaches the page through that field's message list. The page follows after
 * a redraw, so the tests await one before reading messages, while the controls can be read at
 * once.
 */
import { Component } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';

import { renderPage, setUpPageWorld } from '../../testing/page-kit';
import { TextFieldComponent } from '../text-field/text-field.component';
import { REFUSAL_ERROR, showRefusalAtField } from './refusal-at-field';

@Component({
  selector: 'app-refusal-host',
  template: `
    <app-text-field [control]="form.controls.email" label="E-mail" name="email" [messages]="emailMessages" />
    <app-text-field [control]="form.controls.firstname" label="First name" name="firstname" />
  `,
  imports: [TextFieldComponent],
})
class RefusalHost {
  readonly emailMessages = [{ type: 'required', message: 'E-mail is required.' }];
  readonly form = new FormGroup({
    email: new FormControl('anna@example.com', { nonNullable: true, validators: [Validators.required] }),
    firstname: new FormControl('Anna', { nonNullable: true }),
  });
}

/**
 * The field is already the control's own name, so this answer needs no name map; result 0 lets it
 * past the early return for successes.
 */
const TAKEN = { result: 0, message: 'This e-mail address is already registered.', field: 'email' };

describe('showRefusalAtField', () => {
  beforeEach(() => setUpPageWorld());

  // Messages stand beside the input, not inside it, so the selector finds the text field holding
  // the named input and searches the whole of it.
  const messagesOf = (view: { element: HTMLElement }, name: string) =>
    [...view.element.querySelectorAll(`app-text-field:has([data-field=${name}]) .field-message`)].map((message) =>
      message.textContent?.trim(),
    );

  it('shows the message under the field the answer names, marked touched, until that field is edited', async () => {
    const view = await renderPage(RefusalHost);
    const { email, firstname } = view.page.form.controls;
    expect(showRefusalAtField(view.page.form, TAKEN)).toBe(true);
    await view.redraw();
    expect(email.getError(REFUSAL_ERROR)).toBe(TAKEN.message);
    expect(email.touched).toBe(true);
    expect(view.page.form.invalid).toBe(true);
    expect(messagesOf(view, 'email')).toEqual([TAKEN.message]);
    expect([firstname.errors, firstname.touched, messagesOf(view, 'firstname')]).toEqual([null, false, []]);

    // Setting a value runs the control's validators again, which replaces its errors: the new
    // address passes the required rule, so nothing is left of the refusal.
    email.setValue('anna@example.org');
    await view.redraw();
    expect(email.errors).toBeNull();
    expect(messagesOf(view, 'email')).toEqual([]);
  });

  it("keeps the field's own errors beside the backend's and maps a wire name to its control", async () => {
    const view = await renderPage(RefusalHost);
    const { email, firstname } = view.page.form.controls;
    // Emptied before the refusal comes: a later setValue would run the validators and wipe the
    // refusal's error.
    email.setValue('');
    const refused = { result: 0, message: 'Please shorten: first name.', field: 'first_name' };
    expect(showRefusalAtField(view.page.form, refused, { first_name: 'firstname' })).toBe(true);
    expect(firstname.getError(REFUSAL_ERROR)).toBe(refused.message);
    expect(showRefusalAtField(view.page.form, TAKEN)).toBe(true);
    await view.redraw();
    expect(Object.keys(email.errors ?? {})).toEqual(['required', REFUSAL_ERROR]);
    expect(messagesOf(view, 'email')).toEqual(['E-mail is required.', TAKEN.message]);
  });

  // The cases stop at different checks: 'title' and 'constructor' are no own keys of the form's
  // controls, the third answer has no field, and the last has result 1 although its field exists.
  // A plain lookup of 'constructor' would find the inherited function and take it for a control.
  it.each([
    ['a field the form has no control for', { result: 0, message: 'Please check: title.', field: 'title' }],
    ['a name inherited by every object', { result: 0, message: 'Please check.', field: 'constructor' }],
    ['an answer about no field', { result: 0, message: 'Please try again later.' }],
    ['an answer that succeeded', { result: 1, message: 'Saved.', field: 'email' }],
  ])('sets nothing for %s', async (_case, answer) => {
    const view = await renderPage(RefusalHost);
    expect(showRefusalAtField(view.page.form, answer)).toBe(false);
    const { email, firstname } = view.page.form.controls;
    expect([email.errors, firstname.errors, email.touched, firstname.touched]).toEqual([null, null, false, false]);
  });
});
