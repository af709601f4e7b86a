/*
 * Runs the three social sign-in entries against fake providers and a backend answered by hand,
 * checking what is sent, shown, stored and opened. Toasts, menu, push steps and navigation write
 * to one `events` list, so their order is compared as well. The tests start their flows through
 * `signIn`, which answers the request, closes toasts and checks that the shared overlay came and
 * went. Provider results have to be arranged before that call, because the flow asks for them at
 * once.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';

import { environment } from '../environments/environment';
import { SocialSignIn } from '../platform/social-sign-in';
import { FakeSocialSignIn } from '../testing/fake-social';
import { settle } from '../testing/ionic-fakes';
import { API, TestWorld, formFields, setUpWorld } from '../testing/test-bed';
import { PushNotificationService } from './push-notification.service';
import { SocialLoginService } from './social-login.service';
import { UtilsService } from './utils.service';

/**
 * Method names of the service, so that a table row can pick its operation through
 * `service[entry]()`.
 */
type Entry = 'GoogleLoginORSignup' | 'FaceBookLoginORSignup' | 'AppleLoginORSignup';

/** Identity-token payloads the Apple decoder hands back, by token. */
const APPLE_PAYLOADS: Record<string, Record<string, unknown>> = {
  'apple-id-token': { sub: '001.apple', email: 'relay@privaterelay.appleid.com' },
  'apple-token-without-email': { sub: '002.apple' },
};

/**
 * Has no `image`, which is why the stored session is expected without one further down.
 */
const USER = { first_name: 'Ada', surname: 'Lovelace', email: 'ada@example.org', identify: 2, language: 'en' };

describe('SocialLoginService', () => {
  let world: TestWorld;
  let providers: FakeSocialSignIn;
  let service: SocialLoginService;
  let navigate: ReturnType<typeof vi.spyOn>;
  let errors: ReturnType<typeof vi.spyOn>;
  /** What happened, in order: toasts with whether the shared overlay was still up, push steps, navigations. */
  let events: string[];

  beforeEach(() => {
    providers = new FakeSocialSignIn();
    events = [];
    const push = {
      RegisterPushNotification: async () => void events.push('push registered'),
      updateNotificationCount: async () => void events.push('count refreshed'),
    };
    const utils = {
      DecryptAppleIdToken: (token: string) => {
        const payload = APPLE_PAYLOADS[token];
        // An unknown token throws, which sends the Apple flow into its catch; a known token
        // without an e-mail returns normally and is stopped later, in `HandleLogin`.
        if (!payload) throw new Error('not a token');
        return payload;
      },
    };
    world = setUpWorld([
      { provide: SocialSignIn, useValue: providers },
      { provide: PushNotificationService, useValue: push },
      { provide: UtilsService, useValue: utils },
    ]);
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The new root is asked for through `NavController` and logged where it arrives, at the
    // router. The spy does not call through, so no route needs to exist.
    navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockImplementation(async (url) => {
      events.push(`navigated to ${String(url)}`);
      return true;
    });
    const createToast = world.toasts.create.bind(world.toasts);
    vi.spyOn(world.toasts, 'create').mockImplementation(async (options) => {
      // The overlay's state is read at the moment the toast is asked for, which tells a toast
      // shown before the overlay's removal from one shown after it.
      events.push(`toast "${String(options['message'])}"${world.loadings.open.length > 0 ? ' over the overlay' : ''}`);
      return createToast(options);
    });
    const enableMenu = world.menu.enable.bind(world.menu);
    vi.spyOn(world.menu, 'enable').mockImplementation(async (on) => {
      events.push(`menu ${on ? 'enabled' : 'disabled'}`);
      return enableMenu(on);
    });
    service = TestBed.inject(SocialLoginService);
  });

  afterEach(() => {
    // `signIn` takes only `socialSignup` requests, so a request to another address stays open and
    // fails here.
    world.http.verify();
    vi.restoreAllMocks();
  });

  /**
   * Runs an entry operation: answers `socialSignup` with `answer` when it is sent (a number answers with that
   * HTTP error status), closes each toast as it shows, and hands back the body that went on the wire.
   */
  async function signIn(entry: Entry, answer?: object | number): Promise<[string, string][] | null> {
    let finished = false;
    // Started without awaiting: the flow waits for the answer that the loop below gives, so
    // awaiting it here would hang.
    const flow = service[entry]().then(() => (finished = true));
    let body: [string, string][] | null = null;
    // The flow fetches code on its way (the push service comes with the first session), which takes more turns
    // on a busy machine: it is waited for until it ends, toasts closed as they come.
    for (let round = 0; round < 1000 && !finished; round++) {
      await settle();
      // `match` gives an empty list when nothing has been sent yet, so it can be asked every
      // round, where `expectOne` would throw.
      for (const request of world.http.match(`${API}socialSignup`)) {
        body = formFields(request.request.body);
        if (typeof answer === 'number') {
          request.flush({ message: 'Service busy' }, { status: answer, statusText: 'Error' });
        } else {
          // Rows that expect no request give no answer. Should one be sent all the same, this
          // refusal lets the flow end, and the test fails on `sent` rather than on a timeout.
          request.flush(answer ?? { result: 0, message: 'unanswered' });
        }
      }
      for (const toast of world.toasts.open) await toast.dismiss();
    }
    // Passes on a rejection of the flow, which the loop itself does not look at.
    await flow;
    // One shared overlay, shown first and always removed.
    expect(world.loadings.created).toHaveLength(1);
    expect(world.loadings.open).toHaveLength(0);
    // Still `null` when no request went out, which the failure table reads as "not sent".
    return body;
  }

  // The pairs are compared as an array, so their order counts too, not just their values.
  function signUpFields(email: string, first: string, surname: string, type: string, token: string) {
    return [
      ['email', email],
      ['first_name', first],
      ['surname', surname],
      ['social_type', type],
      ['token', token],
      ['language', 'en'],
    ];
  }

  describe('when the provider or the backend lets the user down', () => {
    const cancelled = new Error('USER_CANCELLED');
    it.each<{
      name: string;
      entry: Entry;
      arrange: (p: FakeSocialSignIn) => void;
      answer?: number | object;
      sent: boolean;
      shown: string[];
      logged: boolean;
    }>([
      {
        name: 'Google cancelled',
        entry: 'GoogleLoginORSignup',
        arrange: (p) => (p.google = { error: cancelled }),
        sent: false,
        shown: [],
        logged: true,
      },
      {
        name: 'Google answered with unreadable text',
        entry: 'GoogleLoginORSignup',
        // Text is parsed inside the same `try` as the provider call, so broken JSON ends like a
        // cancellation: logged, with no toast.
        arrange: (p) => (p.google = { value: '{"email": ' }),
        sent: false,
        shown: [],
        logged: true,
      },
      {
        name: 'Facebook login failed',
        entry: 'FaceBookLoginORSignup',
        arrange: (p) => (p.facebook = { error: new Error('network') }),
        sent: false,
        shown: [],
        logged: true,
      },
      {
        name: 'Facebook login not connected',
        entry: 'FaceBookLoginORSignup',
        // Returns before any error is thrown, hence neither a toast nor a log entry.
        arrange: (p) => (p.facebook = { value: { status: 'not_authorized' } }),
        sent: false,
        shown: [],
        logged: false,
      },
      {
        name: 'Facebook graph request failed',
        entry: 'FaceBookLoginORSignup',
        // The login itself succeeds here; the second provider call fails, and the access token
        // already received is not sent.
        arrange: (p) => (p.graph = { error: new Error('graph 190') }),
        sent: false,
        shown: [],
        logged: true,
      },
      {
        name: 'Apple cancelled',
        entry: 'AppleLoginORSignup',
        // Unlike the other two providers, Apple's catch shows a toast, and asks for it before
        // removing the overlay.
        arrange: (p) => (p.apple = { error: cancelled }),
        sent: false,
        shown: ['toast "Something went wrong" over the overlay'],
        logged: true,
      },
      {
        name: 'Apple token unreadable',
        entry: 'AppleLoginORSignup',
        arrange: (p) => (p.apple = { value: { identityToken: 'garbage' } }),
        sent: false,
        shown: ['toast "Something went wrong" over the overlay'],
        logged: true,
      },
      {
        name: 'Google gave no e-mail',
        entry: 'GoogleLoginORSignup',
        // The provider call counts as a success; `HandleLogin` stops at the missing e-mail and
        // removes the overlay before its toast.
        arrange: (p) => (p.google = { value: { email: null, givenName: 'Ada', id_token: 'g' } }),
        sent: false,
        shown: ['toast "Something went wrong - no email received"'],
        logged: false,
      },
      {
        name: 'Facebook gave an empty e-mail',
        entry: 'FaceBookLoginORSignup',
        // An empty string is falsy, so it takes the same way out as `null`.
        arrange: (p) => (p.graph = { value: { name: 'Grace Hopper', email: '' } }),
        sent: false,
        shown: ['toast "Something went wrong - no email received"'],
        logged: false,
      },
      {
        name: 'the Apple token carries no e-mail',
        entry: 'AppleLoginORSignup',
        arrange: (p) => (p.apple = { value: { identityToken: 'apple-token-without-email' } }),
        sent: false,
        shown: ['toast "Something went wrong - no email received"'],
        logged: false,
      },
      {
        name: 'socialSignup failed in transport',
        entry: 'GoogleLoginORSignup',
        // The provider succeeds and the 503 comes from the backend. "Service busy" is shown below
        // `HandleLogin` while the overlay is still up; its catch then removes the overlay and adds
        // the second toast.
        arrange: () => undefined,
        answer: 503,
        sent: true,
        shown: ['toast "Service busy" over the overlay', 'toast "Something went wrong - could not login"'],
        logged: true,
      },
      {
        name: 'socialSignup refused',
        entry: 'FaceBookLoginORSignup',
        // A refusal is an ordinary HTTP answer with `result` 0: completion is skipped and only the
        // backend's message is shown.
        arrange: () => undefined,
        answer: { result: 0, message: 'This account is blocked' },
        sent: true,
        shown: ['toast "This account is blocked"'],
        logged: false,
      },
    ])('$name: the user sees $shown and stays signed out', async ({ entry, arrange, answer, sent, shown, logged }) => {
      arrange(providers);
      const body = await signIn(entry, answer);
      expect(body !== null).toBe(sent);
      expect(events).toEqual(shown);
      expect(errors.mock.calls.length > 0).toBe(logged);
      expect(world.store.entries.has('UserInformation')).toBe(false);
      expect(navigate).not.toHaveBeenCalled();
    });
  });

  describe('when the backend accepts the account', () => {
    it.each<{
      name: string;
      entry: Entry;
      arrange?: (p: FakeSocialSignIn) => void;
      registration?: boolean;
      wire: string[][];
      goesTo: string;
    }>([
      {
        name: 'a new Google account is taken to its profile',
        entry: 'GoogleLoginORSignup',
        registration: true,
        wire: signUpFields('ada@example.org', 'Ada', 'Lovelace', 'google', 'google-id-token'),
        goesTo: '/profile',
      },
      {
        name: 'Google as JSON text, known account',
        entry: 'GoogleLoginORSignup',
        // Covers both the text form of the answer and a `null` family name, which has to go out as
        // an empty string.
        arrange: (p) =>
          (p.google = { value: '{"email":"ada@example.org","givenName":"Ada","familyName":null,"id_token":"g2"}' }),
        registration: false,
        wire: signUpFields('ada@example.org', 'Ada', '', 'google', 'g2'),
        goesTo: '/open-requests-main',
      },
      {
        name: 'Facebook keeps the first two words of the name',
        entry: 'FaceBookLoginORSignup',
        // Splitting gives three words, of which the first two are sent: "Grace" and "Brewster";
        // "Hopper" is dropped.
        arrange: (p) => (p.graph = { value: { name: 'Grace Brewster Hopper', email: 'grace@example.org' } }),
        registration: false,
        wire: signUpFields('grace@example.org', 'Grace', 'Brewster', 'facebook', 'fb-access'),
        goesTo: '/open-requests-main',
      },
      {
        name: 'Facebook with a one-word name sends an empty surname',
        entry: 'FaceBookLoginORSignup',
        arrange: (p) => (p.graph = { value: { name: 'Cher', email: 'cher@example.org' } }),
        registration: true,
        wire: signUpFields('cher@example.org', 'Cher', '', 'facebook', 'fb-access'),
        goesTo: '/profile',
      },
      {
        name: 'Apple sends the token e-mail and empty names; no registration flag means a known account',
        entry: 'AppleLoginORSignup',
        wire: signUpFields('relay@privaterelay.appleid.com', '', '', 'apple', 'apple-id-token'),
        goesTo: '/open-requests-main',
      },
    ])('$name', async ({ entry, arrange, registration, wire, goesTo }) => {
      // Rows without `arrange` run on the fake's default account.
      arrange?.(providers);
      const answer = { result: 1, message: 'Welcome!', user: USER, session_token: 'sess-9', registration };
      expect(await signIn(entry, answer)).toEqual(wire);
      // The fallback text parses to `null`, so a missing session fails as a plain mismatch instead
      // of a parse error.
      expect(JSON.parse(world.store.entries.get('UserInformation') ?? 'null')).toEqual({
        session_token: 'sess-9',
        name: 'Ada',
        surname: 'Lovelace',
        email: 'ada@example.org',
        identify: 2,
        language: 'en',
      });
      // The welcome toast comes last because completion is awaited first, and it carries no
      // overlay note because the overlay is gone before the answer is handled.
      expect(events).toEqual([
        'menu enabled',
        'push registered',
        'count refreshed',
        `navigated to ${goesTo}`,
        'toast "Welcome!"',
      ]);
    });
  });

  it('asks each provider for what the sign-in needs', async () => {
    for (const entry of ['GoogleLoginORSignup', 'FaceBookLoginORSignup', 'AppleLoginORSignup'] as const) {
      // Three flows share one world here, while `signIn` expects exactly one overlay to have been
      // created, so the record is emptied before each.
      world.loadings.created.length = 0;
      // Refused on purpose: the providers are asked as usual, but no session is stored between the
      // rounds.
      await signIn(entry, { result: 0, message: 'no' });
    }
    // Four calls for three entries, since Facebook needs a login and then a profile request.
    expect(providers.calls).toEqual([
      { step: 'google', argument: environment.googleWebClientId },
      { step: 'facebook', argument: ['public_profile', 'email'] },
      { step: 'graph', argument: ['name', 'email'] },
      { step: 'apple', argument: ['name', 'email'] },
    ]);
  });
});
