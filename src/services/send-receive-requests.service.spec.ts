/*
 * Checks the backend gateway from both ends: which method, URL and form fields a call puts on the
 * wire, and what an answer or failure then does to the caller, the toasts, the status bar, the
 * stored session and the route. Each test gets its own `world` of fakes, which it both sets up
 * (store entries, device id) and inspects afterwards. HTTP is answered by hand, so a test starts a
 * call without awaiting it, lets pending promises settle until the request exists, answers it, and
 * only then awaits the result. A table of cases drives the wire checks; the later groups cover
 * failures, a refused session, the toast and the broadcast channels.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/standalone';

import { settle } from '../testing/ionic-fakes';
import { API, TestWorld, formFields, setUpWorld } from '../testing/test-bed';
import type { Envelope } from '@tavonel/contract/answers';
import { ApiFailure } from './api-types';
import { SendReceiveRequestsService } from './send-receive-requests.service';

/**
 * The session record as stored text. Its token and language reappear as `tok-1` and `de` in the
 * expected bodies; because the record names a language, `GetUserLanguage` returns it without
 * asking the device.
 */
const SESSION = JSON.stringify({ session_token: 'tok-1', name: 'Ada', language: 'de' });

describe('SendReceiveRequestsService on the wire', () => {
  let world: TestWorld;
  let api: SendReceiveRequestsService;

  // The service reads the session from the store at each call rather than when it is created, so a
  // test may still replace or clear this entry after the setup.
  beforeEach(() => {
    world = setUpWorld();
    world.store.entries.set('UserInformation', SESSION);
    api = TestBed.inject(SendReceiveRequestsService);
  });

  // Fails a test that leaves a request unanswered, so a call that sends more than the test expects
  // is caught even where nothing asserts it.
  afterEach(() => world.http.verify());

  /** Starts a call, answers it with `answer` and hands back what went on the wire. */
  async function exchange<A extends Envelope | Record<string, unknown>>(
    call: () => Promise<A>,
    answer: object = { result: 1, message: 'ok' },
  ) {
    // Not awaited yet: the promise completes only after the flush below, so awaiting it here would
    // hang.
    const done = call();
    // The service awaits the session and language before it posts, so no request exists until
    // those promises have run.
    await settle();
    // Matches any URL but throws unless exactly one request is open; the caller checks the URL
    // itself.
    const request = world.http.expectOne(() => true);
    // The service asks for a text response, so the testing backend turns this object into JSON
    // text and the service's own parsing runs on it.
    request.flush(answer);
    return { request: request.request, answer: await done };
  }

  // Keyed by argument names, some of which differ from the wire: `to_group` goes out as
  // `group_id`, `location` as `address_type` and `zipcode` as `zip`. The values mix text, numbers,
  // booleans, null and a missing key to show how each is written.
  const request = {
    title: 'Friday evening',
    description: 'Two kids, & pizza',
    max_amount: 40,
    from_date: '2027-01-08 18:00',
    to_date: '2027-01-08 23:00',
    group_visibility: true,
    public_visibility: false,
    to_group: '3,7',
    kids_id: null,
    location: 'other',
    address: 'Bahnhofstrasse 1, 8001 Zürich',
    street: 'Bahnhofstrasse 1',
    // zipcode left out on purpose
    city: 'Zürich',
    country_code: 'CH',
    latitude: 47.3769,
    longitude: 8.5417,
  };
  // Values are sent as their text, so null becomes `null` and the missing zipcode becomes
  // `undefined`; neither field is dropped. The order counts, since bodies are compared as lists.
  const requestWire: [string, string][] = [
    ['title', 'Friday evening'],
    ['description', 'Two kids, & pizza'],
    ['max_amount', '40'],
    ['from_date', '2027-01-08 18:00'],
    ['to_date', '2027-01-08 23:00'],
    ['group_visibility', 'true'],
    ['public_visibility', 'false'],
    ['group_id', '3,7'],
    ['kids_id', 'null'],
    ['address_type', 'other'],
    ['address', 'Bahnhofstrasse 1, 8001 Zürich'],
    ['street', 'Bahnhofstrasse 1'],
    ['zip', 'undefined'],
    ['city', 'Zürich'],
    ['country_code', 'CH'],
    ['latitude', '47.3769'],
    ['longitude', '8.5417'],
  ];
  // The two fields `call` puts ahead of an endpoint's own when the endpoint needs a session.
  const defaults: [string, string][] = [
    ['session_token', 'tok-1'],
    ['language', 'de'],
  ];

  // One row per call: `url` is what follows the API base, and `body` is the complete list of
  // decoded form fields in wire order.
  const cases: {
    name: string;
    call: (api: SendReceiveRequestsService) => Promise<Envelope>;
    url: string;
    body: [string, string][];
  }[] = [
    {
      name: 'SignIn sends no token and ends with the resolved language',
      // No language is passed, yet `de` is sent: it comes from the stored session even though the
      // token is left out. The space and plus in the password test the encoding, as a bare plus in
      // a form body reads back as a space.
      call: (a) => a.SignIn({ email: 'ada@example.org', password: 'p w+1', socialType: 'password' }),
      url: 'login',
      body: [
        ['email', 'ada@example.org'],
        ['password', 'p w+1'],
        ['social_type', 'password'],
        ['language', 'de'],
      ],
    },
    {
      name: 'SocialSignup',
      call: (a) =>
        a.SocialSignup({ email: 'e@x.org', firstname: 'Ada', surname: 'L', socialType: 'google', token: 'gt' }),
      url: 'socialSignup',
      body: [
        ['email', 'e@x.org'],
        ['first_name', 'Ada'],
        ['surname', 'L'],
        ['social_type', 'google'],
        ['token', 'gt'],
        ['language', 'de'],
      ],
    },
    {
      name: 'SignUp sends the password twice and its own language',
      // `password_confirmation` is filled from `password`, as there is no separate argument for
      // it. The language is the argument's `en`, not the stored `de`.
      call: (a) =>
        a.SignUp({
          email: 'e@x.org',
          password: 'secret1',
          firstname: 'Ada',
          lastname: 'Lovelace',
          date_of_birth: '1990-12-10',
          phone: '+41791234567',
          socialType: 'password',
          profile_type: 'both',
          language: 'en',
        }),
      url: 'register',
      body: [
        ['email', 'e@x.org'],
        ['password', 'secret1'],
        ['first_name', 'Ada'],
        ['surname', 'Lovelace'],
        ['date_of_birth', '1990-12-10'],
        ['password_confirmation', 'secret1'],
        ['phone', '+41791234567'],
        ['social_type', 'password'],
        ['profile_type', 'both'],
        ['language', 'en'],
      ],
    },
    {
      name: 'ValidateEmail',
      call: (a) => a.ValidateEmail({ email: 'e@x.org' }),
      url: 'forgotPassword',
      body: [
        ['email', 'e@x.org'],
        ['language', 'de'],
      ],
    },
    {
      name: 'ResetPassword sends the confirmation as the password and nothing else',
      // The endpoint's field list decides what is sent, so `new_password` and `user_id` are left
      // behind. The cast lets the test pass arguments the type may not accept.
      call: (a) =>
        a.ResetPassword({
          verification_code: '123456',
          confirm_password: 'new-pw',
          new_password: 'other',
          user_id: 5,
        } as never),
      url: 'resetPassword',
      body: [
        ['fp_code', '123456'],
        ['password', 'new-pw'],
        ['language', 'de'],
      ],
    },
    {
      name: 'languages without a language asks in English',
      // `languages` bypasses the session handling, so the stored `de` has no influence here.
      call: (a) => a.languages(),
      url: 'languages',
      body: [['language', 'en']],
    },
    {
      name: 'languages with an empty language asks in English',
      // An empty string counts as no language because the fallback uses `||`; with `??` an empty
      // field would be sent.
      call: (a) => a.languages(''),
      url: 'languages',
      body: [['language', 'en']],
    },
    { name: 'languages in German', call: (a) => a.languages('de'), url: 'languages', body: [['language', 'de']] },
    {
      name: 'ChangePassword',
      // Three different values show that the confirmation is taken from its own argument here,
      // unlike in `SignUp`.
      call: (a) => a.ChangePassword({ old_password: 'a', new_password: 'b', confirm_password: 'c' }),
      url: 'changePassword',
      body: [...defaults, ['old_password', 'a'], ['password', 'b'], ['password_confirmation', 'c']],
    },
    {
      name: 'SearchForMember lives under v2',
      call: (a) => a.SearchForMember({ SearchedText: '+41 79 123 45 67', searchType: 'phone' }),
      url: 'v2/searchMember',
      body: [...defaults, ['search', '+41 79 123 45 67'], ['searchType', 'phone']],
    },
    {
      name: 'GetMembersListForGroup lives under v2',
      call: (a) => a.GetMembersListForGroup({ group_id: 3 }),
      url: 'v2/groupMember',
      body: [...defaults, ['group_id', '3']],
    },
    {
      name: 'DeleteMembersFormGroup sends the record id as id',
      call: (a) => a.DeleteMembersFormGroup({ record_id: 12 }),
      url: 'deleteMember',
      body: [...defaults, ['id', '12']],
    },
    {
      name: 'EditKid',
      call: (a) => a.EditKid({ kid_id: 4, kid_name: 'Mia', kid_dob: '2021-03-04' }),
      url: 'editKids',
      body: [...defaults, ['kids_id', '4'], ['name', 'Mia'], ['date_of_birth', '2021-03-04']],
    },
    {
      name: 'DeleteKid',
      call: (a) => a.DeleteKid({ KidID: 4 }),
      url: 'deleteKids',
      body: [...defaults, ['kids_id', '4']],
    },
    {
      name: 'AddRequest: null, left-out, boolean and number values',
      call: (a) => a.AddRequest(request),
      url: 'v2/newRequest',
      body: [...defaults, ...requestWire],
    },
    {
      name: 'EditRequest puts request_id right after the defaults',
      // The position follows the endpoint's field list, not the key order of the argument object.
      call: (a) => a.EditRequest({ request_id: 9, ...request }),
      url: 'v2/editRequest',
      body: [...defaults, ['request_id', '9'], ...requestWire],
    },
    {
      name: 'ShowNearByRequests',
      // A distance of 0 must go out as `0`; a truthiness check on the way would lose it.
      call: (a) => a.ShowNearByRequests({ distance: 0, kids_type: 2, price_range: 15, latitude: 47.1, longitude: 8.2 }),
      url: 'nearMeRequests',
      body: [
        ...defaults,
        ['distance', '0'],
        ['kids_type', '2'],
        ['price_range', '15'],
        ['latitude', '47.1'],
        ['longitude', '8.2'],
      ],
    },
    {
      name: 'AcceptingOrDecliningRequest',
      // An empty description stays an empty field, which differs from a missing argument, sent as
      // the text `undefined`.
      call: (a) =>
        a.AcceptingOrDecliningRequest({
          request_id: 9,
          request_status: 2,
          description: '',
          payment_type: 0,
          amount: 0,
        }),
      url: 'acceptedRequest',
      body: [
        ...defaults,
        ['request_id', '9'],
        ['request_status', '2'],
        ['description', ''],
        ['payment_type', '0'],
        ['amount', '0'],
      ],
    },
    {
      name: 'ApproveDisapproveApplies',
      call: (a) => a.ApproveDisapproveApplies({ accepted_requests_id: 31, approve: 1 }),
      url: 'updateAwardedBy',
      body: [...defaults, ['accepted_requests_id', '31'], ['approve', '1']],
    },
    {
      name: 'GetNotificationDetail',
      call: (a) => a.GetNotificationDetail({ NotificationID: 77 }),
      url: 'notificationDetail',
      body: [...defaults, ['notification_id', '77']],
    },
    {
      name: 'RegisterPushToken',
      call: (a) => a.RegisterPushToken({ device_type: 'android', token: null, device_key: 'k', app_version: '9.9.9' }),
      url: 'updateDeviceDetails',
      body: [...defaults, ['device_type', 'android'], ['token', 'null'], ['device_key', 'k'], ['app_version', '9.9.9']],
    },
    { name: 'MyApplies', call: (a) => a.MyApplies(), url: 'myAppliedRequestList', body: defaults },
    { name: 'PreferredRequests', call: (a) => a.PreferredRequests(), url: 'preferredRequests', body: defaults },
    {
      name: 'SavePreferredRequests',
      call: (a) => a.SavePreferredRequests({ min_range_km: 2, max_range_km: 15, child_type: '1,3', min_price: '' }),
      url: 'savePreferredRequests',
      body: [...defaults, ['min_range_km', '2'], ['max_range_km', '15'], ['child_type', '1,3'], ['min_price', '']],
    },
    {
      name: 'GetRequestByID',
      call: (a) => a.GetRequestByID({ request_id: 9 }),
      url: 'requestDetails',
      body: [...defaults, ['request_id', '9']],
    },
    {
      name: 'Logout sends the device key',
      // The key is not an argument: `Logout` asks the device for it and appends it after the
      // session fields.
      call: (a) => a.Logout(),
      url: 'logout',
      body: [...defaults, ['device_key', 'device-1']],
    },
  ];

  it.each(cases)('$name', async ({ call, url, body }) => {
    const { request: sent } = await exchange(() => call(api));
    expect(sent.method).toBe('POST');
    expect(sent.urlWithParams).toBe(`${API}${url}`);
    // Compared by part because the service adds a charset after the media type.
    expect(sent.headers.get('Content-Type')).toContain('application/x-www-form-urlencoded');
    // Compares the whole list, so an extra, missing or moved field fails the row.
    expect(formFields(sent.body)).toEqual(body);
  });

  // Without a device id the field is absent altogether, not sent as the text `null` the way a null
  // argument would be.
  it('Logout leaves the device key out when the device has none', async () => {
    world.device.id = null;
    const { request: sent } = await exchange(() => api.Logout());
    expect(formFields(sent.body)).toEqual(defaults);
  });

  // The answer is a plain table without `result` or `message`, and is accepted because the service
  // only requires the body to parse as an object.
  it('Translation is a bare GET under v2', async () => {
    const { request: sent, answer } = await exchange(() => api.Translation(), { en: { menu: { Groups: 'Groups' } } });
    expect(sent.method).toBe('GET');
    expect(sent.urlWithParams).toBe(`${API}v2/translation`);
    expect(sent.body).toBeNull();
    expect(answer['en']).toEqual({ menu: { Groups: 'Groups' } });
  });

  // A `result` of 0 in a successful HTTP response does not reject the call; the caller has to
  // check it and decide what to show.
  it('hands a refusal to the caller as an answer, with no toast', async () => {
    const { answer } = await exchange(() => api.Kids(), { result: 0, message: 'Nope' });
    expect(answer).toEqual({ result: 0, message: 'Nope' });
    expect(world.toasts.created).toHaveLength(0);
  });

  // The operations are created once with the service, but each looks up the session when it is
  // called. The first exchange uses `tok-1`, so a token remembered from it would show up in the
  // second body.
  it('carries a token stored after a call was built into the next call', async () => {
    await exchange(() => api.Kids());
    world.store.entries.set('UserInformation', JSON.stringify({ session_token: 'tok-2', language: 'en' }));
    const { request: sent } = await exchange(() => api.Kids());
    expect(formFields(sent.body).slice(0, 2)).toEqual([
      ['session_token', 'tok-2'],
      ['language', 'en'],
    ]);
  });

  // `call` throws before it builds a request and without passing through `fail`, the step that
  // logs and toasts, so the caller gets an error with an empty text.
  it('fails before sending, silently, when no session is stored', async () => {
    world.store.entries.clear();
    await expect(api.MyRequests()).rejects.toBeInstanceOf(ApiFailure);
    world.http.expectNone(() => true);
    expect(world.toasts.created).toHaveLength(0);
  });

  it.each([
    { path: 'login', call: (a: SendReceiveRequestsService) => a.SignIn({}), white: true },
    { path: 'socialSignup', call: (a: SendReceiveRequestsService) => a.SocialSignup({}), white: true },
    { path: 'forMeRequests', call: (a: SendReceiveRequestsService) => a.ShowRequestsForMe(), white: true },
    { path: 'myRequests', call: (a: SendReceiveRequestsService) => a.MyRequests(), white: false },
  ])('$path answers paint the status bar white: $white', async ({ call, white }) => {
    // Answered with a refusal to show that the bar is painted for any decoded answer, not just for
    // a successful one.
    await exchange(() => call(api), { result: 0, message: 'refused' });
    expect(world.statusBar.colours).toEqual(white ? ['#ffffff'] : []);
  });

  describe('failures', () => {
    // `text` is what the resulting `ApiFailure` should carry; an empty string also means that no
    // toast appears.
    const failures: {
      name: string;
      answer: (request: ReturnType<TestWorld['http']['expectOne']>) => void;
      text: string | RegExp;
    }[] = [
      { name: 'unreachable service', answer: (r) => r.error(new ProgressEvent('error')), text: '' },
      {
        name: '500 with an empty body',
        // With no body to read, the text falls back to Angular's own error message, which holds
        // the full URL; the pattern checks only its end.
        answer: (r) => r.flush('', { status: 500, statusText: 'Internal Server Error' }),
        text: /myKids: 500 Internal Server Error/,
      },
      {
        name: 'error status with a JSON message',
        answer: (r) => r.flush(JSON.stringify({ message: 'Not allowed' }), { status: 403, statusText: 'Forbidden' }),
        text: 'Not allowed',
      },
      {
        name: 'error status with an empty message and a status',
        // `status` is the second choice, used because `message` is empty.
        answer: (r) =>
          r.flush(JSON.stringify({ message: '', status: 'invalid_body' }), { status: 400, statusText: 'Bad Request' }),
        text: 'invalid_body',
      },
      {
        name: 'error status with an empty message and no status',
        answer: (r) => r.flush(JSON.stringify({ message: '' }), { status: 400, statusText: 'Bad Request' }),
        text: '',
      },
      {
        name: 'error status with a body that is not JSON',
        // The markup is not passed on as text, so the user is not shown raw HTML.
        answer: (r) => r.flush('<html>Bad gateway</html>', { status: 502, statusText: 'Bad Gateway' }),
        text: '',
      },
      { name: 'success status with a body that is not JSON', answer: (r) => r.flush('<html>hello</html>'), text: '' },
    ];

    it.each(failures)('$name', async ({ answer, text }) => {
      const done = api.Kids();
      // Marks the promise as handled in case it rejects before the handler further down is
      // attached; `done` itself still rejects.
      done.catch(() => undefined);
      await settle();
      answer(world.http.expectOne(`${API}myKids`));
      // Turns the outcome into a value. A call that wrongly succeeds gives null, which fails the
      // type check below.
      const failure = await done.then(
        () => null,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(ApiFailure);
      const failureText = (failure as ApiFailure).text;
      // Empty text needs its own exact check, since `toMatch` with an empty string accepts any
      // text.
      if (text === '') {
        expect(failureText).toBe('');
        expect(world.toasts.created).toHaveLength(0);
      } else {
        expect(failureText).toMatch(text);
        // Exactly one toast, with the same text the caller receives.
        expect(world.toasts.created.map((t) => t.options['message'])).toEqual([failureText]);
      }
      // The bar is painted only after `send` has returned an answer, so a failed call does not get
      // that far.
      expect(world.statusBar.colours).toEqual([]);
    });
  });

  describe('a session the backend no longer knows', () => {
    const REFUSED = { result: 0, message: 'Your session has ended. Please sign in again.' };
    let navigateRoot: ReturnType<typeof vi.spyOn>;

    // The extra store entry lets a test see that signing out clears more than the session.
    // Navigation is stubbed so that only the request for it is recorded, and the expected error
    // logging is silenced.
    beforeEach(() => {
      world.store.entries.set('HasIdentifyDialogueDisplayed', 'yes');
      navigateRoot = vi.spyOn(TestBed.inject(NavController), 'navigateRoot').mockResolvedValue(true);
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
    });

    /** Lets every pending call to `path` fail with HTTP 401 and hands back how each ended. */
    async function refuse(paths: string[], calls: Promise<unknown>[]): Promise<unknown[]> {
      // Handlers are attached before any request is answered, and each outcome becomes a plain
      // value, so `Promise.all` below cannot reject and hide the other results.
      const outcomes = calls.map((call) =>
        call.then(
          () => 'answered',
          (error: unknown) => error,
        ),
      );
      await settle();
      // All requests are already open by now and are refused back to back, so a second refusal
      // arrives while the first is still being handled.
      for (const path of paths) {
        world.http.expectOne(`${API}${path}`).flush(REFUSED, { status: 401, statusText: 'Unauthorized' });
      }
      const ended = await Promise.all(outcomes);
      // The sign-out and the toast run on without the failed call waiting for them; this gives
      // them time to finish before the assertions.
      await settle();
      return ended;
    }

    // The first refusal starts the sign-out and records it in `sessionEnding`; the second finds
    // that set and returns an `ApiFailure` with empty text. Both callers fail, but there is one
    // toast and one navigation.
    it('signs the device out locally and says so once, however many calls were refused', async () => {
      const ended = await refuse(['myKids', 'myRequests'], [api.Kids(), api.MyRequests()]);
      expect(ended.every((outcome) => outcome instanceof ApiFailure)).toBe(true);
      expect(world.toasts.created.map((t) => t.options['message'])).toEqual([REFUSED.message]);
      expect(world.store.entries.size).toBe(0);
      expect(world.menu.enabled).toBe(false);
      expect(navigateRoot.mock.calls).toEqual([['/sign-in']]);
      // No logout call: the backend has already forgotten the session (verify() finds nothing more).
    });

    it('a refusal for a session already replaced by a new sign-in changes nothing', async () => {
      const call = api.Kids();
      // Lets the request leave with `tok-1` before the store changes. The refusal is then compared
      // with the stored `tok-2`, and the mismatch stops the sign-out.
      await settle();
      world.store.entries.set('UserInformation', JSON.stringify({ session_token: 'tok-2', language: 'en' }));
      const [outcome] = await refuse(['myKids'], [call]);
      expect(outcome).toBeInstanceOf(ApiFailure);
      expect(world.toasts.created).toHaveLength(0);
      expect(JSON.parse(world.store.entries.get('UserInformation')!)).toMatchObject({ session_token: 'tok-2' });
      expect(navigateRoot).not.toHaveBeenCalled();
    });

    // Sign-in passes no session token along, so its 401 is treated as an ordinary failure. The
    // stored session stays, although one is present.
    it('a 401 to a call that carries no session is only toasted', async () => {
      const [outcome] = await refuse(['login'], [api.SignIn({ email: 'a@b.ch', password: 'x' })]);
      expect(outcome).toBeInstanceOf(ApiFailure);
      expect(world.toasts.created.map((t) => t.options['message'])).toEqual([REFUSED.message]);
      expect(world.store.entries.get('UserInformation')).toBe(SESSION);
      expect(navigateRoot).not.toHaveBeenCalled();
    });
  });

  describe('showMessageToast', () => {
    // The number 0 is silent only as a number: it is tested before conversion to text, and the
    // string `0` is not among the silent texts.
    it.each([undefined, null, '', 'undefined', 'null', 0])(
      'shows nothing for %j and completes at once',
      async (text) => {
        // Awaited without closing anything; had a toast been shown, the promise would stay open
        // until it was dismissed.
        await api.showMessageToast(text);
        expect(world.toasts.created).toHaveLength(0);
      },
    );

    it('shows a number as its decimal text', async () => {
      // Not awaited, because this toast is left open and the promise would not complete.
      void api.showMessageToast(42);
      await settle();
      expect(world.toasts.created[0].options['message']).toBe('42');
    });

    it('shows the text with its settings and completes only when the toast has closed', async () => {
      let completed = false;
      void api.showMessageToast('Saved').then(() => (completed = true));
      await settle();
      const [toast] = world.toasts.created;
      expect(toast.options).toEqual({
        message: 'Saved',
        duration: 3000,
        icon: 'information-circle',
        cssClass: 'custom-toast',
        buttons: [{ text: 'Dismiss', role: 'cancel' }],
      });
      expect(toast.presented).toBe(true);
      // The toast is on screen but still open, so the promise must be pending; only the dismissal
      // below may complete it.
      expect(completed).toBe(false);
      await toast.dismiss(undefined, 'cancel');
      await settle();
      expect(completed).toBe(true);
    });
  });

  // The channels do not replay. Of the records true, false, true, the first is published before
  // anyone subscribes, so both subscribers see only false, true. Delivery is synchronous, so
  // nothing has to settle before the checks.
  it('channels deliver only later records, in order, to every subscriber', () => {
    api.PublishOnNetworkOnLineOffLine({ IS_NEWWORK_OFFLINE: true });
    const first: boolean[] = [];
    const second: boolean[] = [];
    api.ObservableOnOnNetworkOnLineOffLine().subscribe((r) => first.push(r.IS_NEWWORK_OFFLINE));
    api.ObservableOnOnNetworkOnLineOffLine().subscribe((r) => second.push(r.IS_NEWWORK_OFFLINE));
    api.PublishOnNetworkOnLineOffLine({ IS_NEWWORK_OFFLINE: false });
    api.PublishOnNetworkOnLineOffLine({ IS_NEWWORK_OFFLINE: true });
    expect(first).toEqual([false, true]);
    expect(second).toEqual([false, true]);

    // The read notifications have a channel of their own, so the network records above do not show
    // up here.
    const reads: boolean[] = [];
    api.ObservableOnNotificationReaded().subscribe((r) => reads.push(r.IS_PUSH_READED));
    api.PublishOnNotificationReaded({ IS_PUSH_READED: true });
    expect(reads).toEqual([true]);
  });
});
