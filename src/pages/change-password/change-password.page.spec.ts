/*
 * Checks the change-password form from typing to the server's answer: when the button is enabled,
 * which messages appear under which field, and what is sent. `type` fills the form and redraws,
 * `shown` reads the messages back by field, and `submit` looks the button up afresh. Tests that
 * send keep the promise of `ChangePassword`, answer the request through the view and then await
 * it, since the method cannot finish without an answer.
 */
import { FormGroup } from '@angular/forms';

import { PageView, renderPage, setUpPageWorld, type PageWorld } from '../../testing/page-kit';
import { ChangePasswordPage } from './change-password.page';

describe('ChangePasswordPage', () => {
  let world: PageWorld;
  beforeEach(() => (world = setUpPageWorld()));
  afterEach(() => vi.restoreAllMocks());

  const form = (view: PageView<ChangePasswordPage>) => view.member<FormGroup>('ChangePasswordForm');
  // A function rather than a stored element, so each check reads the button as last drawn.
  const submit = (view: PageView<ChangePasswordPage>) =>
    view.query<HTMLElement & { disabled: boolean }>('[data-action=change-password]')!;

  async function type(view: PageView<ChangePasswordPage>, values: Record<string, string>) {
    // `setValue` demands a value for every control, so each test has to name all three fields.
    form(view).setValue(values);
    // Setting values from code leaves the controls pristine, unlike typing; marking them dirty
    // puts the form in the state a user would leave it in.
    form(view).markAllAsDirty();
    await view.redraw();
  }

  /** The messages shown, field by field. */
  const shown = (view: PageView<ChangePasswordPage>) =>
    Object.fromEntries(
      view
        .queryAll('app-field-messages')
        .map((messages, index) => [
          ['old_password', 'new_password', 'confirm_password'][index],
          [...messages.querySelectorAll('small')].map((small) => small.textContent?.trim()),
        ]),
    );

  // The second case sits just below the limit: `short` has 5 characters where 6 are needed. Each
  // invalid case lists the messages of all three fields, so a message under the wrong one fails as
  // well.
  it.each([
    {
      case: 'all fine',
      values: { old_password: 'secret0', new_password: 'secret1', confirm_password: 'secret1' },
      enabled: true,
      messages: { old_password: [], new_password: [], confirm_password: [] },
    },
    {
      case: 'a 5-character current password',
      values: { old_password: 'short', new_password: 'secret1', confirm_password: 'secret1' },
      enabled: false,
      messages: { old_password: ['Password must be 6 character long.'], new_password: [], confirm_password: [] },
    },
    {
      case: 'a differing confirmation',
      values: { old_password: 'secret0', new_password: 'secret1', confirm_password: 'secret2' },
      enabled: false,
      messages: {
        old_password: [],
        new_password: [],
        confirm_password: ['New and Confirm passwords are not matches!'],
      },
    },
    {
      case: 'nothing typed',
      values: { old_password: '', new_password: '', confirm_password: '' },
      enabled: false,
      messages: {
        old_password: ['Password is required.'],
        new_password: ['Password is required.'],
        confirm_password: ['Password is required.'],
      },
    },
  ])('with $case the button is enabled: $enabled', async ({ values, enabled, messages }) => {
    const view = await renderPage(ChangePasswordPage);
    await type(view, values);
    expect(submit(view).disabled).toBe(!enabled);
    expect(shown(view)).toEqual(messages);
  });

  it('sends the current, new and confirming password after the session, keeps the fields and shows the answer', async () => {
    const view = await renderPage(ChangePasswordPage);
    const values = { old_password: 'secret0', new_password: 'secret1', confirm_password: 'secret1' };
    await type(view, values);
    const done = view.invoke('ChangePassword');
    const body = await view.answer('changePassword', { result: 1, message: 'Password changed' });
    await done;
    // The form's `new_password` and `confirm_password` travel as `password` and
    // `password_confirmation`, after the two session fields; the comparison covers the order too.
    expect(body).toEqual([
      ['session_token', 'tok'],
      ['language', 'en'],
      ['old_password', 'secret0'],
      ['password', 'secret1'],
      ['password_confirmation', 'secret1'],
    ]);
    expect(view.toasts()).toEqual(['Password changed']);
    expect(form(view).getRawValue()).toEqual(values);
    // Success does not leave the screen either: the toast is the only visible result.
    expect(world.nav.back).not.toHaveBeenCalled();
    expect(world.loadings.open).toHaveLength(0);
  });

  it.each([
    {
      outcome: 'a refusal',
      answer: { result: 0, message: 'The current password is wrong' },
      toasts: ['The current password is wrong'],
    },
    { outcome: 'a failure', answer: 'unreachable' as const, toasts: [] },
  ])('on $outcome the form keeps its values, ready to be corrected and sent again', async ({ answer, toasts }) => {
    const view = await renderPage(ChangePasswordPage);
    const values = { old_password: 'secret0', new_password: 'secret1', confirm_password: 'secret1' };
    await type(view, values);
    const done = view.invoke('ChangePassword');
    await view.answer('changePassword', answer);
    await done;
    await view.redraw();
    expect(view.toasts()).toEqual(toasts);
    expect(form(view).getRawValue()).toEqual(values);
    // This refusal names no field, so its message belongs in the toast alone and the form stays
    // valid.
    expect(view.queryAll('app-field-messages small')).toHaveLength(0);
    expect(submit(view).disabled).toBe(false);
  });

  it('shows a wrong current password under that field as well as in the toast, until it is retyped', async () => {
    const view = await renderPage(ChangePasswordPage);
    await type(view, { old_password: 'secret0', new_password: 'secret1', confirm_password: 'secret1' });
    const done = view.invoke('ChangePassword');
    const wrong = 'Your current password is not correct.';
    // `field` names the form control the refusal is about, which is what puts the message under it
    // in addition to the toast.
    await view.answer('changePassword', { result: 0, message: wrong, field: 'old_password' });
    await done;
    await view.redraw();
    expect(view.toasts()).toEqual([wrong]);
    expect(shown(view)).toEqual({ old_password: [wrong], new_password: [], confirm_password: [] });
    // The server's message counts as an error on the control, so the same wrong password cannot be
    // sent again unchanged.
    expect(submit(view).disabled).toBe(true);

    // Setting a value runs the validators again, which replaces the control's errors and so drops
    // the one from the server.
    form(view).controls['old_password'].setValue('secret9');
    await view.redraw();
    expect(shown(view)).toEqual({ old_password: [], new_password: [], confirm_password: [] });
    expect(submit(view).disabled).toBe(false);
  });

  it('a second tap while the change is under way sends nothing', async () => {
    const view = await renderPage(ChangePasswordPage);
    await type(view, { old_password: 'secret0', new_password: 'secret1', confirm_password: 'secret1' });
    const first = view.invoke('ChangePassword');
    await view.redraw();
    expect(submit(view).disabled).toBe(true);
    // Awaited before anything is answered, so it has to return without waiting for a request;
    // otherwise the test would hang here.
    await view.invoke('ChangePassword');
    await view.answer('changePassword', { result: 1, message: 'ok' });
    await first;
    // Fails if a request is still unanswered, which is how one sent by the second tap would show
    // up.
    world.http.verify();
  });

  it('each eye shows and hides its own field', async () => {
    const view = await renderPage(ChangePasswordPage);
    await view.tap('[data-toggle=new_password] [data-action=toggle-password]');
    // Reads the input type of all three toggles, so the check also proves that the two neighbours
    // of the tapped one stayed hidden.
    const types = ['OldPassword', 'NewPassword', 'ConfirmPassword'].map((name) =>
      view.member<{ type: () => string }>(name).type(),
    );
    expect(types).toEqual(['password', 'text', 'password']);
  });
});
