/*
 * Renders the sign-up screen against a stubbed world and checks what a user sees and what goes
 * over the wire. Each test gets a fresh signed-out world with stubs for translation and social
 * login, then calls open, which renders the page and answers its language request. Tests that
 * submit fill the form, start SignUp without awaiting it, answer the pending register request and
 * only then await the result. That order matters, because SignUp cannot settle before its request
 * has been answered.
 */
import { FormGroup } from '@angular/forms';
import { By } from '@angular/platform-browser';

import { DatePickerFieldComponent } from '../../components/date-picker-field/date-picker-field.component';
import { SendReceiveRequestsService } from '../../services/send-receive-requests.service';
import { SocialLoginService } from '../../services/social-login.service';
import { TranslationService } from '../../services/translation.service';
import { PageView, renderPage, setUpPageWorld, type PageWorld } from '../../testing/page-kit';
import { LANGUAGES_FAILED_TEXT, SignUpPage } from './sign-up.page';

/**
 * The page takes over the list only when result is 1; with any other value it shows the answer's
 * message.
 */
const LANGUAGES = {
  result: 1,
  languages: [
    { code: 'en', name: 'English' },
    { code: 'de', name: 'Deutsch' },
  ],
};

/** A complete, valid form as a user fills it (the date as the picker writes it). */
const FILLED = {
  language: 'de',
  profileType: 'babysitter',
  email: 'ada@example.org',
  password: 'secret1',
  password_confirmation: 'secret1',
  firstname: 'Ada',
  lastname: 'Lovelace',
  date_of_birth: '05.03.1990',
  phone: '+41 79 123 45 67',
};

describe('SignUpPage', () => {
  let world: PageWorld;
  let translation: {
    trans: (section: string, key: string) => string;
    init: ReturnType<typeof vi.fn>;
    language: string;
  };
  let social: Record<'GoogleLoginORSignup' | 'FaceBookLoginORSignup' | 'AppleLoginORSignup', ReturnType<typeof vi.fn>>;

  beforeEach(() => {
    // trans echoes its arguments, so trans('form', 'IsRequired') gives 'form:IsRequired' and the
    // expectations can name the text key without depending on a real translation.
    translation = { trans: (section, key) => `${section}:${key}`, init: vi.fn(async () => undefined), language: 'en' };
    social = {
      GoogleLoginORSignup: vi.fn(async () => undefined),
      FaceBookLoginORSignup: vi.fn(async () => undefined),
      AppleLoginORSignup: vi.fn(async () => undefined),
    };
    // Signed out is the state in which someone registers, and the language test relies on it: no
    // session record may appear in the store.
    world = setUpPageWorld({
      signedIn: false,
      providers: [
        { provide: TranslationService, useValue: translation },
        { provide: SocialLoginService, useValue: social },
      ],
    });
  });

  afterEach(() => {
    // One test replaces Date with a fixed clock; without this the tests after it would still run
    // in 2025.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** Renders the screen and answers its language list. */
  async function open(answer: object | 'unreachable' = LANGUAGES) {
    // The page asks for its languages during initialisation, so that request has to be answered
    // before the screen settles. Passing 'unreachable' plays a transport failure instead of an
    // answer.
    const view = await renderPage(SignUpPage);
    const body = await view.answer('languages', answer);
    return { view, body, form: view.member<FormGroup>('SignUpForm') };
  }

  function fill(view: PageView<SignUpPage>, form: FormGroup, values: Partial<typeof FILLED> = {}, terms = true) {
    // setValue on a group throws when a control is missing from the object, so the partial values
    // are laid over the complete FILLED.
    form.setValue({ ...FILLED, ...values });
    // Setting values from code leaves the controls pristine, whereas typing makes them dirty; this
    // brings the form into the state a user would leave.
    for (const control of Object.values(form.controls)) control.markAsDirty();
    // The terms tick is a signal beside the form, so form.setValue does not reach it.
    view.member<{ set: (on: boolean) => void }>('AcceptTerms').set(terms);
    return view.redraw();
  }

  // navigateByUrl is replaced, so the tests see the requested address without a route having to
  // exist for it.
  const routerSpy = (view: PageView<SignUpPage>) =>
    vi.spyOn(view.member<SendReceiveRequestsService>('api').Router, 'navigateByUrl').mockResolvedValue(true);

  const register = (view: PageView<SignUpPage>) =>
    view.query<HTMLElement & { disabled: boolean }>('[data-action=register]')!;

  it('on creation: the picker sits ten years back, the languages load under the shared overlay, the menu goes off', async () => {
    // Only Date is faked. Timers stay real, so asynchronous work that waits on them still runs.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so this is 15 March 2025, and ten years back gives the expected
    // '2015-03-15'.
    vi.setSystemTime(new Date(2025, 2, 15, 9, 30));
    const { view, body, form } = await open();
    // The language list itself is requested in the user's current language, 'en' here.
    expect(body).toEqual([['language', 'en']]);
    expect(view.member<() => string>('CurrentDateForPicker')()).toBe('2015-03-15');
    expect(form.controls['language'].value).toBe('en');
    // The first two options come from the answered language list, the other three are the profile
    // types.
    expect(view.queryAll<HTMLElement & { value: unknown }>('ion-select-option').map((option) => option.value)).toEqual([
      'en',
      'de',
      'parent',
      'babysitter',
      'both',
    ]);
    // One overlay was created and none is left open, so the page both showed and dismissed it.
    expect(world.loadings.created).toHaveLength(1);
    expect(world.loadings.open).toHaveLength(0);
    expect(world.menu.enabled).toBe(false);
  });

  it.each([
    { outcome: 'a refusal', answer: { result: 0, message: 'No languages today' }, toasts: ['No languages today'] },
    { outcome: 'a failure', answer: 'unreachable' as const, toasts: [LANGUAGES_FAILED_TEXT] },
  ])('when the language list meets $outcome it says so and leaves the choice empty', async ({ answer, toasts }) => {
    const { view } = await open(answer);
    await view.redraw();
    expect(view.toasts()).toEqual(toasts);
    // The list is replaced only on success, so after a refusal or a failure it keeps its initial
    // empty value.
    expect(view.queryAll('[data-field=language] ion-select-option')).toHaveLength(0);
    expect(world.loadings.open).toHaveLength(0);
    // The menu is switched off after the language load, so this also shows that a failed load does
    // not stop the rest of the initialisation.
    expect(world.menu.enabled).toBe(false);
  });

  // Each row changes one thing in a valid form, so the disabled button and the message can be
  // traced to that change. The short password is repeated in the confirmation, otherwise the
  // message about differing passwords would appear as well. Unticked terms disable the button
  // without any field message.
  it.each([
    { change: 'nothing', values: {}, terms: true, enabled: true, messages: [] },
    { change: 'the terms unticked', values: {}, terms: false, enabled: false, messages: [] },
    {
      change: 'a national phone number',
      values: { phone: '079 123 45 67' },
      terms: true,
      enabled: false,
      messages: ['form:InvalidPhone'],
    },
    {
      change: 'a differing confirmation',
      values: { password_confirmation: 'secret2' },
      terms: true,
      enabled: false,
      messages: ['form:PasswordsDiffer'],
    },
    {
      change: 'a short password',
      values: { password: 'abc', password_confirmation: 'abc' },
      terms: true,
      enabled: false,
      messages: ['form:Min6Chars'],
    },
    {
      change: 'an e-mail without ending',
      values: { email: 'ada@example.c' },
      terms: true,
      enabled: false,
      messages: ['form:InvalidMail'],
    },
    { change: 'no first name', values: { firstname: '' }, terms: true, enabled: false, messages: ['form:IsRequired'] },
    {
      change: 'no date of birth',
      values: { date_of_birth: '' },
      terms: true,
      enabled: false,
      messages: ['form:IsRequired'],
    },
  ])('with $change the register button is enabled: $enabled', async ({ values, terms, enabled, messages }) => {
    const { view, form } = await open();
    await fill(view, form, values, terms);
    expect(register(view).disabled).toBe(!enabled);
    expect(view.queryAll('app-field-messages small').map((small) => small.textContent?.trim())).toEqual(messages);
  });

  it('sends the registration in wire order, the date of birth as YYYY-MM-DD and the chosen language, then signs in', async () => {
    const { view, form } = await open();
    // The date starts empty so that the value checked below can only have come from the picker.
    await fill(view, form, { date_of_birth: '' });
    const picker = view.fixture.debugElement.query(By.directive(DatePickerFieldComponent))
      .componentInstance as unknown as { DateSelected: (value: string) => void };
    // The picker hands over '1990-03-05', the control holds the display form '05.03.1990', and the
    // request carries '1990-03-05' again; the test follows the date both ways.
    picker.DateSelected('1990-03-05');
    await view.redraw();
    expect(form.controls['date_of_birth'].value).toBe('05.03.1990');
    const navigate = routerSpy(view);

    // Kept as a promise and not awaited yet: SignUp waits for the answer given on the next line,
    // so awaiting it here would never finish.
    const done = view.invoke('SignUp');
    const body = await view.answer('register', { result: 1, message: 'Check your mail' });
    await done;
    // An array of pairs fixes the order of the fields as well as their values.
    // password_confirmation appears although the page does not pass it, and firstname and lastname
    // travel as first_name and surname.
    expect(body).toEqual([
      ['email', 'ada@example.org'],
      ['password', 'secret1'],
      ['first_name', 'Ada'],
      ['surname', 'Lovelace'],
      ['date_of_birth', '1990-03-05'],
      ['password_confirmation', 'secret1'],
      ['phone', '+41 79 123 45 67'],
      ['social_type', 'password'],
      ['profile_type', 'babysitter'],
      ['language', 'de'],
    ]);
    expect(view.toasts()).toEqual(['Check your mail']);
    expect(world.loadings.open).toHaveLength(0);
    expect(navigate).toHaveBeenCalledWith('/sign-in');
  });

  it.each([
    {
      outcome: 'a refusal',
      answer: { result: 0, message: 'This address has an account' },
      toasts: ['This address has an account'],
    },
    { outcome: 'a transport failure', answer: 'unreachable' as const, toasts: [] },
  ])('on $outcome it stays, keeping everything typed but the passwords', async ({ answer, toasts }) => {
    const { view, form } = await open();
    await fill(view, form);
    // The spy has to be in place before SignUp runs, or a wrong navigation would go unnoticed.
    const navigate = routerSpy(view);
    const done = view.invoke('SignUp');
    await view.answer('register', answer);
    await done;
    expect(view.toasts()).toEqual(toasts);
    // Comparing the whole raw value proves that the two passwords are the only fields cleared.
    expect(form.getRawValue()).toEqual({ ...FILLED, password: '', password_confirmation: '' });
    expect(navigate).not.toHaveBeenCalled();
    // The emptied passwords fail their required check, so the form is invalid until they are typed
    // again.
    expect(register(view).disabled).toBe(true);
    expect(world.loadings.open).toHaveLength(0);
  });

  it('shows a refusal about the e-mail address under that field as well as in the toast, until it is edited', async () => {
    const { view, form } = await open();
    await fill(view, form);
    const done = view.invoke('SignUp');
    const taken = 'This e-mail address is already registered.';
    // The field name in the answer equals the control name here, so it needs no translation to
    // find its place.
    await view.answer('register', { result: 0, message: taken, field: 'email' });
    await done;
    await view.redraw();
    const messagesAt = (name: string) =>
      view
        .queryAll(`app-text-field:has([data-field=${name}]) app-field-messages small`)
        .map((small) => small.textContent?.trim());
    expect(view.toasts()).toEqual([taken]);
    expect(messagesAt('email')).toEqual([taken]);
    // The refusal must not spread to other fields; firstname stands for them.
    expect(messagesAt('firstname')).toEqual([]);

    // A new value makes Angular validate the control again, which drops the error set from the
    // server's answer.
    form.controls['email'].setValue('ada@example.com');
    await view.redraw();
    expect(messagesAt('email')).toEqual([]);
  });

  it('a second tap while the registration is under way sends nothing', async () => {
    const { view, form } = await open();
    await fill(view, form);
    const first = view.invoke('SignUp');
    await view.redraw();
    // The form is still valid at this point, so it is the running call that disables the button.
    expect(register(view).disabled).toBe(true);
    // Calling the method directly goes round the disabled button and tests the guard behind it. It
    // can be awaited at once because a busy call returns without waiting for an answer.
    await view.invoke('SignUp');
    await view.answer('register', { result: 0, message: 'No' });
    await first;
    // Fails if a request is still open, which a second registration would be, since only one was
    // answered.
    world.http.verify({ ignoreCancelled: true });
  });

  it('choosing a language records it and reloads the texts in it', async () => {
    const { view, form } = await open();
    form.controls['language'].setValue('de');
    // The control is set first because changeLanguage takes the language from the form and not
    // from an argument.
    await view.invoke('changeLanguage');
    expect(translation.init).toHaveBeenCalledWith('de');
    // Signed out there is no session record to write the language into.
    expect(world.store.entries.has('UserInformation')).toBe(false);
  });

  it.each([
    { platform: 'android', apple: false },
    { platform: 'ios', apple: true },
    { platform: 'browser', apple: true },
  ] as const)('on $platform the Apple button is shown: $apple', async ({ platform, apple }) => {
    // Set before the page is created, so that the first rendering already sees this platform.
    world.device.kind = platform;
    const { view } = await open();
    expect(view.query('[data-action=apple]') !== null).toBe(apple);
  });

  it.each([
    { action: 'google', operation: 'GoogleLoginORSignup' },
    { action: 'facebook', operation: 'FaceBookLoginORSignup' },
    { action: 'apple', operation: 'AppleLoginORSignup' },
  ] as const)('the $action button hands over to social login', async ({ action, operation }) => {
    // The Apple button is not rendered on Android, so a platform that shows all three buttons is
    // needed.
    world.device.kind = 'ios';
    const { view } = await open();
    await view.tap(`[data-action=${action}]`);
    expect(social[operation]).toHaveBeenCalledTimes(1);
  });

  it('links the terms page of the service outside the app, and sign-in for members', async () => {
    const { view } = await open();
    const terms = view.query<HTMLAnchorElement>('[data-action=terms]')!;
    // The host is left open because it depends on the configured site, but the path must be
    // exactly /gtc.
    expect(terms.getAttribute('href')).toMatch(/^https?:\/\/[^/]+\/gtc$/);
    expect(terms.getAttribute('target')).toBe('_blank');
    // noopener keeps the page in the new tab from reaching the application through window.opener.
    expect(terms.getAttribute('rel')).toContain('noopener');
    const navigate = routerSpy(view);
    await view.tap('[data-action=sign-in]');
    expect(navigate).toHaveBeenCalledWith('/sign-in');
  });
});
