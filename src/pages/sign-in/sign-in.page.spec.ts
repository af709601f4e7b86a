/*
 * Checks SignInPage from its form to the state after the login call, with navigation, social
 * login, translation and push replaced by fakes. `render` creates the page, `fill` sets both
 * fields, and `submit` runs SignIn and answers its HTTP request midway. `world` exposes what was
 * stored, toasted, opened or enabled, and `calls` records the push steps. Both are renewed before
 * each test.
 */
import { DeferBlockState, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/standalone';

import { PushNotificationService } from '../../services/push-notification.service';
import { SocialLoginService } from '../../services/social-login.service';
import { TranslationService } from '../../services/translation.service';
import { settle } from '../../testing/ionic-fakes';
import { API, TestWorld, formFields, setUpWorld } from '../../testing/test-bed';
import { SignInPage } from './sign-in.page';

describe('SignInPage', () => {
  let world: TestWorld;
  // Filled by the push fake in the order of its calls, so one comparison checks both that the
  // steps ran and their sequence.
  let calls: string[];
  let nav: { navigateRoot: ReturnType<typeof vi.fn> };
  let social: Record<'GoogleLoginORSignup' | 'FaceBookLoginORSignup' | 'AppleLoginORSignup', ReturnType<typeof vi.fn>>;

  beforeEach(async () => {
    calls = [];
    nav = { navigateRoot: vi.fn(async () => true) };
    social = {
      GoogleLoginORSignup: vi.fn(async () => undefined),
      FaceBookLoginORSignup: vi.fn(async () => undefined),
      AppleLoginORSignup: vi.fn(async () => undefined),
    };
    // The translation fake answers with "section:key", so an expected text such as
    // "accessibility:ShowPassword" names the entry that was asked for.
    world = setUpWorld([
      { provide: NavController, useValue: nav },
      { provide: SocialLoginService, useValue: social },
      { provide: TranslationService, useValue: { trans: (section: string, key: string) => `${section}:${key}` } },
      {
        provide: PushNotificationService,
        useValue: {
          RegisterPushNotification: vi.fn(async () => void calls.push('register-push')),
          updateNotificationCount: vi.fn(async () => void calls.push('count')),
        },
      },
    ]);
    // Silences console.error for the test; restoreAllMocks in afterEach puts the real one back.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The social sign-in below the form is a deferred block: its code is resolved first.
    await TestBed.configureTestingModule({ imports: [SignInPage] }).compileComponents();
  });

  afterEach(() => vi.restoreAllMocks());

  function render() {
    const fixture = TestBed.createComponent(SignInPage);
    fixture.detectChanges();
    const page = fixture.componentInstance;
    const element = fixture.nativeElement as HTMLElement;
    // Bracket access reaches the protected field and still has its type checked by TypeScript.
    const form = page['SignInForm'];
    return {
      fixture,
      page,
      element,
      form,
      // setValue needs a value for each control of the group. Change detection follows so that the
      // button and the required markers reflect the new validity.
      fill(email: string, password: string) {
        form.setValue({ email, password });
        fixture.detectChanges();
      },
      // A function, so the button is looked up at the time of the check.
      loginButton: () => element.querySelector('[data-action=login]') as HTMLElement & { disabled: boolean },
    };
  }

  /** Renders the page with the social sign-in below the form drawn, as it is once the form is shown. */
  async function renderWithSocial() {
    const view = render();
    // Puts each deferred block the fixture reports into its complete state; until then the social
    // buttons cannot be queried.
    for (const block of await view.fixture.getDeferBlocks()) await block.render(DeferBlockState.Complete);
    view.fixture.detectChanges();
    return view;
  }

  /** Submits and answers the login call with `answer`; hands back the body that was sent. */
  async function submit(view: ReturnType<typeof render>, answer: object | 'unreachable') {
    // SignIn is started without awaiting it, because it cannot finish before the request below is
    // answered. Awaiting it here would block the test. settle() lets the request reach the fake
    // backend first.
    const done = view.page['SignIn']();
    await settle();
    const request = world.http.expectOne(`${API}login`);
    const body = formFields(request.request.body);
    // error() with a ProgressEvent imitates a connection that fails without any answer, unlike a
    // refusal, which arrives as a normal body with result 0.
    if (answer === 'unreachable') request.error(new ProgressEvent('error'));
    else request.flush(answer);
    await done;
    await settle();
    // Redraws the page after SignIn has ended, so DOM checks see the final state.
    view.fixture.detectChanges();
    return body;
  }

  it.each([
    { email: 'ada@example.org', password: '12345', enabled: false },
    { email: 'ada@example.org', password: '123456', enabled: true },
    { email: '', password: '123456', enabled: false },
    { email: 'ada@example', password: '123456', enabled: false },
    { email: 'ada@example.c', password: '123456', enabled: false },
  ])('login with "$email" / "$password" enabled: $enabled', ({ email, password, enabled }) => {
    const view = render();
    view.fill(email, password);
    expect(view.loginButton().disabled).toBe(!enabled);
    // The marker stands beside the field's label, as on the other forms.
    expect(view.element.querySelector('[slot=label] [data-required=email]') === null).toBe(
      view.form.controls.email.valid,
    );
    expect(view.element.querySelector('[slot=label] [data-required=password]') === null).toBe(password.length >= 6);
  });

  it('signs in with result 1: stores the session, registers push, counts, clears the form, lands on the open requests', async () => {
    const view = render();
    view.fill('ada@example.org', 'secret1');
    const body = await submit(view, {
      result: 1,
      message: 'Welcome',
      session_token: 'tok-9',
      user: { first_name: 'Ada', surname: 'L', image: '', email: 'ada@example.org', identify: 0, language: 'en' },
    });
    // The form supplies the first two fields; the social type and the language are added on the
    // way.
    expect(body).toEqual([
      ['email', 'ada@example.org'],
      ['password', 'secret1'],
      ['social_type', 'password'],
      ['language', 'en'],
    ]);
    // The answer's `first_name` is stored under `name`, next to the session token.
    expect(JSON.parse(world.store.entries.get('UserInformation')!)).toMatchObject({
      session_token: 'tok-9',
      name: 'Ada',
    });
    // Registration comes before the count, and each runs once.
    expect(calls).toEqual(['register-push', 'count']);
    // The controls are non-nullable, so a reset gives empty strings and not null.
    expect(view.form.getRawValue()).toEqual({ email: '', password: '' });
    expect(view.form.touched).toBe(false);
    expect(world.menu.enabled).toBe(true);
    expect(nav.navigateRoot).toHaveBeenCalledWith('/open-requests-main');
    expect(world.loadings.open).toHaveLength(0);
    expect(world.modals.created).toHaveLength(0);
  });

  it('signs in with result 9: stores the session and opens the verification dialog instead', async () => {
    const view = render();
    view.fill('new@example.org', 'secret1');
    // Result 9 also brings a token and a user: the account is accepted but its address is still to
    // be verified.
    await submit(view, { result: 9, message: 'Verify first', session_token: 'tok-u', user: { first_name: 'Neo' } });
    expect(JSON.parse(world.store.entries.get('UserInformation')!)).toMatchObject({ session_token: 'tok-u' });
    // The push steps run for an unverified user too, since both results pass through the same
    // completion.
    expect(calls).toEqual(['register-push', 'count']);
    const [dialog] = world.modals.created;
    expect(dialog.options).toMatchObject({ componentProps: { AlertType: 'SignUp' }, showBackdrop: false });
    expect(dialog.presented).toBe(true);
    // Result 1 sets this to true; here it is still null, and no navigation happens, because the
    // dialog takes over.
    expect(world.menu.enabled).toBeNull();
    expect(nav.navigateRoot).not.toHaveBeenCalled();
  });

  it.each([
    {
      outcome: 'a refusal',
      answer: { result: 0, message: 'Wrong e-mail address or password' },
      toasts: ['Wrong e-mail address or password'],
    },
    { outcome: 'a transport failure', answer: 'unreachable' as const, toasts: [] },
  ])('on $outcome keeps the form and stores nothing', async ({ answer, toasts }) => {
    world.toasts.closeOnPresent = true;
    const view = render();
    view.fill('ada@example.org', 'secret1');
    // After a refusal SignIn waits for showMessageToast before it returns, and `submit` in turn
    // waits for SignIn.
    await submit(view, answer);
    expect(world.toasts.created.map((toast) => toast.options['message'])).toEqual(toasts);
    // The reset is reached only after an accepted login, so the user can correct the entry and try
    // again.
    expect(view.form.getRawValue()).toEqual({ email: 'ada@example.org', password: 'secret1' });
    expect(world.store.entries.has('UserInformation')).toBe(false);
    expect(world.loadings.created).toHaveLength(1);
    // The overlay is closed on both outcomes, also when the call throws.
    expect(world.loadings.open).toHaveLength(0);
    expect(calls).toEqual([]);
  });

  it('shows and hides the password', () => {
    const view = render();
    const toggle = view.element.querySelector('[data-action=toggle-password]') as HTMLElement;
    // A function, so each call reads the current input type and icon after a click.
    const state = () => [view.page['Password'].type(), view.page['Password'].icon()];
    expect(state()).toEqual(['password', 'eye-off']);
    expect(toggle.getAttribute('aria-label')).toBe('accessibility:ShowPassword');
    toggle.click();
    expect(state()).toEqual(['text', 'eye']);
    toggle.click();
    expect(state()).toEqual(['password', 'eye-off']);
  });

  it.each([
    { platform: 'android', apple: false },
    { platform: 'ios', apple: true },
    { platform: 'browser', apple: true },
  ] as const)('on $platform the Apple button is shown: $apple', async ({ platform, apple }) => {
    // The platform is set before the page is created. Android is the one kind of the three without
    // the Apple button.
    world.device.kind = platform;
    const view = await renderWithSocial();
    expect(view.element.querySelector('[data-action=apple]') !== null).toBe(apple);
  });

  it.each([
    { action: 'google', operation: 'GoogleLoginORSignup' },
    { action: 'facebook', operation: 'FaceBookLoginORSignup' },
    { action: 'apple', operation: 'AppleLoginORSignup' },
  ] as const)('the $action button hands over to social login', async ({ action, operation }) => {
    // On iOS all three buttons are drawn; on Android the Apple row would find nothing to click.
    world.device.kind = 'ios';
    const view = await renderWithSocial();
    (view.element.querySelector(`[data-action=${action}]`) as HTMLElement).click();
    expect(social[operation]).toHaveBeenCalledTimes(1);
  });

  it.each([
    { action: 'register', url: '/sign-up' },
    { action: 'forgot-password', url: '/forgot-password' },
  ])('the $action link opens $url', ({ action, url }) => {
    const view = render();
    // The mocked result replaces the real navigation, so no route has to exist for these
    // addresses.
    const navigate = vi.spyOn(view.page['api'].Router, 'navigateByUrl').mockResolvedValue(true);
    (view.element.querySelector(`[data-action=${action}]`) as HTMLElement).click();
    expect(navigate).toHaveBeenCalledWith(url);
  });
});
