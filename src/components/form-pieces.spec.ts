/*
 * Renders a password toggle, a date picker field and two text fields in one host page and drives
 * them as a user would, by taps and typed values. The host owns the form controls and one password
 * visibility state, so each test can change a control and see the field follow, or tap a field and
 * read the control. Changes made from code are followed by a redraw before the page is read again.
 */
import { Component } from '@angular/core';
import { FormControl, Validators } from '@angular/forms';
import { By } from '@angular/platform-browser';

import { renderPage, setUpPageWorld } from '../testing/page-kit';
import { DatePickerFieldComponent } from './date-picker-field/date-picker-field.component';
import { PasswordToggleComponent, PasswordVisibility } from './password-toggle/password-toggle.component';
import { TextFieldComponent } from './text-field/text-field.component';

@Component({
  selector: 'app-form-pieces-host',
  template: `
    <app-password-toggle [visibility]="password" />
    <app-date-picker-field [control]="born" label="Date of birth" name="dob" pickerStart="2015-03-15" />
    <app-text-field [control]="code" label="Code" name="code" labelPlacement="floating" [messages]="codeMessages" />
    <app-text-field [control]="secret" label="Password" name="secret" [visibility]="password" />
  `,
  imports: [PasswordToggleComponent, DatePickerFieldComponent, TextFieldComponent],
})
class FormPiecesHost {
  /**
   * Handed to both the separate eye toggle and the password text field, so the two share one
   * state.
   */
  readonly password = new PasswordVisibility();
  /**
   * Empty at first, so the picker has no chosen date and must open at `pickerStart`.
   */
  readonly born = new FormControl('', { nonNullable: true, validators: [Validators.required] });
  readonly code = new FormControl('', { nonNullable: true, validators: [Validators.required] });
  /**
   * `type` is the key under which `Validators.required` reports its error; that is how the message
   * finds its failure.
   */
  readonly codeMessages = [{ type: 'required', message: 'Code is required.' }];
  readonly secret = new FormControl('', { nonNullable: true });
}

describe('form pieces', () => {
  beforeEach(() => setUpPageWorld());
  afterEach(() => vi.restoreAllMocks());

  it('the eye button shows and hides the password, named for what it does next', async () => {
    const view = await renderPage(FormPiecesHost);
    // A function, not a stored array, so that every call reads the state as it is after the latest
    // tap.
    const state = () => [
      view.page.password.type(),
      view.page.password.icon(),
      view.ariaLabel('[data-action=toggle-password]'),
    ];
    expect(state()).toEqual(['password', 'eye-off', 'accessibility:ShowPassword']);
    await view.tap('[data-action=toggle-password]');
    expect(state()).toEqual(['text', 'eye', 'accessibility:HidePassword']);
    await view.tap('[data-action=toggle-password]');
    expect(state()).toEqual(['password', 'eye-off', 'accessibility:ShowPassword']);
  });

  it('the date field opens the picker at its start, then at the chosen date, and shows the date as DD.MM.YYYY', async () => {
    const view = await renderPage(FormPiecesHost);
    const field = view.fixture.debugElement.query(By.directive(DatePickerFieldComponent))
      .componentInstance as DatePickerFieldComponent;
    // Looks members up by name at run time, past the component's declared type. The compiler does
    // not check these names, so a rename in the component shows only when this test runs.
    const member = <T>(name: string) => (field as unknown as Record<string, T>)[name];
    const position = () => member<() => string | undefined>('position')();
    const opened = () => member<() => boolean>('opened')();
    expect(view.ariaLabel('[data-action=pick-dob]')).toBe('accessibility:ChooseDate');
    // a modal popover is a named dialog for screen readers
    expect(['role', 'aria-label'].map((name) => view.query('ion-popover')!.getAttribute(name))).toEqual([
      'dialog',
      'Date of birth',
    ]);

    await view.tap('[data-action=pick-dob]');
    expect([opened(), position()]).toEqual([true, '2015-03-15']);
    // The lookup detaches the method from its object, so `call` has to give it the field as
    // `this`. The time part is dropped on the way: 1990-03-05T00:00:00 becomes 05.03.1990 in the
    // control.
    member<(value: string) => void>('DateSelected').call(field, '1990-03-05T00:00:00');
    await view.redraw();
    expect(opened()).toBe(false);
    expect(view.page.born.value).toBe('05.03.1990');
    expect(view.page.born.valid).toBe(true);

    // The second opening must turn the control's 05.03.1990 back into 1990-03-05, and no longer
    // use the start of 2015-03-15.
    await view.tap('[data-action=pick-dob]');
    expect(position()).toBe('1990-03-05');
  });

  it('a text field labels its input above it, or floats the label that stays once typed in, and shows its messages', async () => {
    const view = await renderPage(FormPiecesHost);
    const code = view.query<HTMLElement & { placeholder: string; labelPlacement: string }>('[data-field=code]')!;
    expect(code.placeholder).toBe('Code');
    view.page.code.setValue('AB12');
    await view.redraw();
    // Filled, the field still carries its name as a label (floating above the text), not only as a placeholder.
    expect([code.labelPlacement, code.querySelector('[slot=label]')?.textContent?.trim()]).toEqual([
      'floating',
      'Code',
    ]);
    const secret = view.query<HTMLElement & { type: string }>('[data-field=secret]')!;
    expect(secret.querySelector('[slot=label]')!.textContent?.trim()).toBe('Password');
    // The label in the slot already names the input, so no `aria-label` is expected beside it.
    expect(view.ariaLabel('[data-field=secret]')).toBeNull();

    view.page.code.setValue('');
    // `setValue` does not mark a control as touched, so the test does it to stand for a user who
    // has left the field.
    view.page.code.markAsTouched();
    await view.redraw();
    expect(view.text('app-text-field app-field-messages')).toBe('Code is required.');

    // The password field follows its eye toggle.
    expect(secret.type).toBe('password');
    // Narrowed to the eye of the `secret` field, because the host also draws a separate toggle.
    await view.tap('[data-toggle=secret] [data-action=toggle-password]');
    expect(secret.type).toBe('text');
  });
});
