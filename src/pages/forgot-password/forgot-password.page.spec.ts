/*
 * Drives the two steps of the password reset through the rendered page, with HTTP answers, toasts
 * and loadings supplied by the page world. askForCode completes the address step and is the way
 * into the tests of the second step; typeReset then fills in the code and both passwords. Tests
 * start a page method, answer its request by path, and only then await the method. They check the
 * body sent, the toasts, which step is in the page and what the forms still hold.
 */
import { FormGroup } from '@angular/forms';

import { SendReceiveRequestsService } from '../../services/send-receive-requests.service';
import { TranslationService } from '../../services/translation.service';
import { PageView, renderPage, setUpPageWorld, type PageWorld } from '../../testing/page-kit';
import { ForgotPasswordPage } from './forgot-password.page';

describe('ForgotPasswordPage', () => {
  let world: PageWorld;
  // The fake translation reads this variable at each call and looks at the key alone. A test sets
  // an entry before the page needs it; other keys come back as "section:key", such as
  // "forgot-password:ErrorAccountExistance".
  let texts: Record<string, string>;

  beforeEach(() => {
    texts = {};
    world = setUpPageWorld({
      signedIn: false,
      providers: [
        {
          provide: TranslationService,
          useValue: { trans: (section: string, key: string) => texts[key] ?? `${section}:${key}` },
        },
      ],
    });
  });

  afterEach(() => vi.restoreAllMocks());

  const forms = (view: PageView<ForgotPasswordPage>) => ({
    email: view.member<FormGroup>('FPasswordForm'),
    reset: view.member<FormGroup>('ResetPasswordForm'),
  });
  const button = (view: PageView<ForgotPasswordPage>, action: string) =>
    view.query<HTMLElement & { disabled: boolean }>(`[data-action=${action}]`)!;
  // The spy replaces the navigation, so no route is needed. It must be in place before the action
  // that navigates.
  const navigation = (view: PageView<ForgotPasswordPage>) =>
    vi.spyOn(view.member<SendReceiveRequestsService>('api').Router, 'navigateByUrl').mockResolvedValue(true);

  /** Step 1 with `email`, answered by `answer`; hands back the body sent. */
  async function askForCode(view: PageView<ForgotPasswordPage>, email: string, answer: object | 'unreachable') {
    forms(view).email.setValue({ email });
    await view.redraw();
    // Not awaited here: the method waits for the HTTP answer, which the next line gives. Awaiting
    // it first would never finish.
    const done = view.invoke('ValidateEmail');
    const body = await view.answer('forgotPassword', answer);
    await done;
    await view.redraw();
    return body;
  }

  /** Types into step 2 as a user does: the code and the new password count once their field is left. */
  async function typeReset(view: PageView<ForgotPasswordPage>, code: string, password: string, confirmation: string) {
    // A value set from code applies at once, even on a control that updates on blur, so no blur
    // event is needed. The dirty and touched marks stand in for the user's visit to the field.
    const { reset } = forms(view);
    for (const [name, value] of [
      ['verification_code', code],
      ['new_password', password],
      ['confirm_password', confirmation],
    ] as const) {
      const control = reset.controls[name];
      control.setValue(value);
      control.markAsDirty();
      control.markAsTouched();
    }
    await view.redraw();
  }

  it.each([
    { email: '', enabled: false },
    { email: 'ada@example', enabled: false },
    { email: 'ada@example.c', enabled: false },
    { email: 'ada@example.org', enabled: true },
  ])('step 1 with "$email" can be sent: $enabled, and shows no message', async ({ email, enabled }) => {
    const view = await renderPage(ForgotPasswordPage);
    forms(view).email.setValue({ email });
    forms(view).email.markAllAsTouched();
    await view.redraw();
    expect(button(view, 'send-code').disabled).toBe(!enabled);
    expect(view.query('[data-field=email]')).not.toBeNull();
    // The form is touched by now, so the absence of messages holds for a visited field too: the
    // disabled button is the only sign.
    expect(view.queryAll('app-field-messages small')).toHaveLength(0);
  });

  it('a known address mails the code and shows step 2 with the address in its line', async () => {
    // The placeholder stands here twice to pin down that only the first one is filled in; the
    // second is expected to stay as text.
    texts['EmailSentTo'] = 'We sent a code to {email}. Check {email}.';
    const view = await renderPage(ForgotPasswordPage);
    const body = await askForCode(view, 'ada@example.org', { result: 1, message: 'Code sent', user: { id: 42 } });
    expect(body).toEqual([
      ['email', 'ada@example.org'],
      ['language', 'en'],
    ]);
    expect(view.toasts()).toEqual(['Code sent']);
    // The answer's numeric id 42 is held as the string '42', since the form control holds text.
    expect(forms(view).reset.controls['user_id'].value).toBe('42');
    expect(view.text('[data-text=sent-to]')).toBe('We sent a code to ada@example.org. Check {email}.');
    expect(view.query('[data-step=email]')).toBeNull();
    expect(view.query('[data-step=reset]')).not.toBeNull();
    // No way back to sign-in from step 2.
    expect(view.query('[data-action=sign-in]')).toBeNull();
  });

  it('a line without the placeholder shows as it is', async () => {
    texts['EmailSentTo'] = 'Check your mail.';
    const view = await renderPage(ForgotPasswordPage);
    await askForCode(view, 'ada@example.org', { result: 1, message: '', user: { id: 1 } });
    expect(view.text('[data-text=sent-to]')).toBe('Check your mail.');
  });

  // A refusal shows the page's own text, here in its "section:key" form, and not the backend's "No
  // such account". A failed request adds no toast from the page.
  it.each([
    {
      outcome: 'a refusal',
      answer: { result: 0, message: 'No such account' },
      toasts: ['forgot-password:ErrorAccountExistance'],
    },
    { outcome: 'a failure', answer: 'unreachable' as const, toasts: [] },
  ])('on $outcome step 1 stays with its address', async ({ answer, toasts }) => {
    const view = await renderPage(ForgotPasswordPage);
    await askForCode(view, 'nobody@example.org', answer);
    expect(view.toasts()).toEqual(toasts);
    expect(view.query('[data-step=email]')).not.toBeNull();
    expect(forms(view).email.getRawValue()).toEqual({ email: 'nobody@example.org' });
    // The loading indicator has to be gone after a refusal and after a failure alike, or it would
    // cover the form the user needs for another try.
    expect(world.loadings.open).toHaveLength(0);
  });

  // Each case after the first breaks one rule and expects exactly one message. 'abc' has three
  // characters where six are needed, yet its equal confirmation draws no complaint. An empty
  // confirmation differs from 'secret1' too, but only the required message may show.
  it.each([
    { case: 'all fine', code: 'K7Q2M9XA', password: 'secret1', confirmation: 'secret1', enabled: true, messages: [] },
    {
      case: 'no code',
      code: '',
      password: 'secret1',
      confirmation: 'secret1',
      enabled: false,
      messages: ['Verification code is required.'],
    },
    {
      case: 'a short password',
      code: 'K7Q2M9XA',
      password: 'abc',
      confirmation: 'abc',
      enabled: false,
      messages: ['Password must be 6 character long.'],
    },
    {
      case: 'a differing confirmation',
      code: 'K7Q2M9XA',
      password: 'secret1',
      confirmation: 'secret2',
      enabled: false,
      messages: ['New and Confirm passwords are not matches!'],
    },
    {
      case: 'no confirmation',
      code: 'K7Q2M9XA',
      password: 'secret1',
      confirmation: '',
      enabled: false,
      messages: ['Password is required.'],
    },
  ])('step 2 with $case can be sent: $enabled', async ({ code, password, confirmation, enabled, messages }) => {
    const view = await renderPage(ForgotPasswordPage);
    await askForCode(view, 'ada@example.org', { result: 1, message: '', user: { id: 42 } });
    await typeReset(view, code, password, confirmation);
    expect(button(view, 'reset-password').disabled).toBe(!enabled);
    expect(view.queryAll('app-field-messages small').map((small) => small.textContent?.trim())).toEqual(messages);
  });

  it('correcting the confirmation removes the mismatch message', async () => {
    const view = await renderPage(ForgotPasswordPage);
    await askForCode(view, 'ada@example.org', { result: 1, message: '', user: { id: 42 } });
    await typeReset(view, 'K7Q2M9XA', 'secret1', 'secret2');
    // Only the confirmation changes, so the group has to compare the pair again and drop its error
    // without new_password being touched.
    forms(view).reset.controls['confirm_password'].setValue('secret1');
    await view.redraw();
    expect(view.queryAll('app-field-messages small')).toHaveLength(0);
    expect(button(view, 'reset-password').disabled).toBe(false);
  });

  it('the code and new password count only once their field is left, as a user leaves them', async () => {
    const view = await renderPage(ForgotPasswordPage);
    await askForCode(view, 'ada@example.org', { result: 1, message: '', user: { id: 42 } });
    const code = forms(view).reset.controls['verification_code'];
    // The other tests set values from code, which skips this setting, so it is checked on the
    // controls themselves. The confirmation updates on change, so a mismatch can clear while the
    // user is still typing.
    expect(code.updateOn).toBe('blur');
    expect(forms(view).reset.controls['new_password'].updateOn).toBe('blur');
    expect(forms(view).reset.controls['confirm_password'].updateOn).toBe('change');
  });

  it('a reset sends only the code, the confirmation and the language, then returns to sign-in', async () => {
    const view = await renderPage(ForgotPasswordPage);
    await askForCode(view, 'ada@example.org', { result: 1, message: '', user: { id: 42 } });
    await typeReset(view, 'K7Q2M9XA', 'secret1', 'secret1');
    const navigate = navigation(view);
    const done = view.invoke('ResetPassword');
    const body = await view.answer('resetPassword', { result: 1, message: 'Password changed' });
    await done;
    // The whole body is compared, so an extra pair would fail the test: the user id '42' held by
    // the form is not sent.
    expect(body).toEqual([
      ['fp_code', 'K7Q2M9XA'],
      ['password', 'secret1'],
      ['language', 'en'],
    ]);
    expect(view.toasts()).toContain('Password changed');
    expect(navigate).toHaveBeenCalledWith('/sign-in');
    // The member is a signal, so it is read by calling it. False means that the page is back at
    // the address step.
    expect(view.member<() => boolean>('IsEmailValidated')()).toBe(false);
  });

  it.each([
    {
      outcome: 'a refusal',
      answer: { result: 0, message: 'This code is not valid' },
      toasts: ['This code is not valid'],
    },
    { outcome: 'a failure', answer: 'unreachable' as const, toasts: [] },
  ])('on $outcome step 2 stays with the code, the passwords emptied', async ({ answer, toasts }) => {
    const view = await renderPage(ForgotPasswordPage);
    await askForCode(view, 'ada@example.org', { result: 1, message: '', user: { id: 42 } });
    // Drops what the first step left, so that the toasts below come from the reset alone. The
    // array is emptied in place because the world goes on using the same one.
    world.toasts.created.length = 0;
    await typeReset(view, 'K7Q2M9XA', 'secret1', 'secret1');
    const navigate = navigation(view);
    const done = view.invoke('ResetPassword');
    await view.answer('resetPassword', answer);
    await done;
    expect(view.toasts()).toEqual(toasts);
    // The code survives for another try, and so does the user id: without it the form would be
    // invalid and the retry blocked.
    expect(forms(view).reset.getRawValue()).toEqual({
      user_id: '42',
      verification_code: 'K7Q2M9XA',
      new_password: '',
      confirm_password: '',
    });
    expect(view.query('[data-step=reset]')).not.toBeNull();
    expect(navigate).not.toHaveBeenCalled();
  });

  it.each([
    { step: 'the address', action: 'ValidateEmail', path: 'forgotPassword' },
    { step: 'the reset', action: 'ResetPassword', path: 'resetPassword' },
  ])('a second tap while $step is under way sends nothing', async ({ action, path }) => {
    const view = await renderPage(ForgotPasswordPage);
    forms(view).email.setValue({ email: 'ada@example.org' });
    // The reset can only be sent from a valid second step, so this case goes through the first
    // step beforehand.
    if (action === 'ResetPassword') {
      await askForCode(view, 'ada@example.org', { result: 1, message: '', user: { id: 42 } });
      await typeReset(view, 'K7Q2M9XA', 'secret1', 'secret1');
    }
    navigation(view);
    const first = view.invoke(action);
    // This call can be awaited before any answer exists, because it returns without sending. The
    // first is still open at that point.
    await view.invoke(action);
    await view.answer(path, { result: 0, message: 'No' });
    await first;
    // Fails if a request is left unanswered, which is how a second one would show up.
    world.http.verify();
  });

  it('the sign-in link of step 1 returns to sign-in', async () => {
    const view = await renderPage(ForgotPasswordPage);
    const navigate = navigation(view);
    await view.tap('[data-action=sign-in]');
    expect(navigate).toHaveBeenCalledWith('/sign-in');
  });
});
