/*
 * Runs the update service against a fake service worker whose events the tests send by hand, and
 * checks which notices appear and when the page reloads. The tests start the service with fixed
 * texts, push events, let promises settle and press toast buttons by calling their handlers. The
 * fake worker logs its calls, and the replaced page reload records that log, so one array shows
 * both that a reload happened and what preceded it. The second suite leaves the update service out
 * and checks when the provider registers the worker script with a fake browser container.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SwUpdate, UnrecoverableStateEvent, VersionEvent } from '@angular/service-worker';
import { ToastButton, ToastOptions } from '@ionic/angular/standalone';
import { Subject } from 'rxjs';

import { SERVICE_WORKER_SCRIPT, provideBrowserServiceWorker } from '../platform/service-worker';
import { FakeOverlay, settle } from '../testing/ionic-fakes';
import { API, TestWorld, setUpWorld } from '../testing/test-bed';
import { AppUpdateService, RELOAD_PAGE, UPDATE_CHECK_INTERVAL_MS } from './app-update.service';
import { TranslationService } from './translation.service';

/** What the service worker would report, and what the app asked of it. */
class FakeSwUpdate {
  /**
   * Read once, when the service starts, so a test that wants no worker must clear it before
   * calling `start()`.
   */
  isEnabled = true;
  readonly versionUpdates = new Subject<VersionEvent>();
  readonly unrecoverable = new Subject<UnrecoverableStateEvent>();
  /**
   * Keeps the order of the calls, which separate mock counters would not show. A call overridden
   * with `mockRejectedValueOnce` skips the implementation below and so leaves no entry here.
   */
  readonly calls: string[] = [];
  checkForUpdate = vi.fn(async () => {
    this.calls.push('check');
    return false;
  });
  activateUpdate = vi.fn(async () => {
    this.calls.push('activate');
    return true;
  });
}

/**
 * Carries the one event type that leads to the "Ready" notice. Tests spread it with another hash
 * to imitate a still newer version.
 */
const READY: VersionEvent = {
  type: 'VERSION_READY',
  currentVersion: { hash: 'old' },
  latestVersion: { hash: 'new' },
};

/**
 * The keys are the ones the service passes to `trans`: the notice kind for the message, and
 * "Reload" or "Later" for the buttons.
 */
const TEXTS = {
  en: { Ready: 'A new version is ready.', Broken: 'Reload to go on.', Reload: 'Reload', Later: 'Later' },
  de: {
    Ready: 'Eine neue Version ist bereit.',
    Broken: 'Neu laden, um weiterzumachen.',
    Reload: 'Neu laden',
    Later: 'Später',
  },
};

describe('AppUpdateService', () => {
  let world: TestWorld;
  let updates: FakeSwUpdate;
  let reloads: string[];

  // Replaces `trans` before the service starts, so a notice cannot pick up texts from a loaded
  // table. Keys of other sections come back unchanged.
  function start(language: 'en' | 'de' = 'en'): AppUpdateService {
    const translation = TestBed.inject(TranslationService);
    vi.spyOn(translation, 'trans').mockImplementation((section, key) =>
      section === 'app-update' ? TEXTS[language][key as keyof (typeof TEXTS)['en']] : key,
    );
    const service = TestBed.inject(AppUpdateService);
    service.start();
    return service;
  }

  function notices(): FakeOverlay<ToastOptions>[] {
    return world.toasts.created as unknown as FakeOverlay<ToastOptions>[];
  }

  // Throws on a missing button, so a wrong label fails here by name and not later as an optional
  // call that silently does nothing.
  function button(notice: FakeOverlay<ToastOptions>, text: string): ToastButton {
    const found = (notice.options.buttons as ToastButton[]).find((candidate) => candidate.text === text);
    if (!found) throw new Error(`no button "${text}"`);
    return found;
  }

  beforeEach(() => {
    updates = new FakeSwUpdate();
    reloads = [];
    // The reload function pushes the worker's call log as it stands at that moment:
    // "check,activate" means the activation was called before the reload, "check" that there was
    // none.
    world = setUpWorld([
      { provide: SwUpdate, useValue: updates },
      { provide: RELOAD_PAGE, useValue: () => reloads.push(updates.calls.join(',')) },
    ]);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('asks for a new version at start, whenever the app comes back to the front, and every half hour', async () => {
    // Fake timers must be in place before `start()`, because that is where the service sets its
    // interval; an interval set on the real clock would not move with the advances below.
    vi.useFakeTimers();
    start();
    expect(updates.checkForUpdate).toHaveBeenCalledTimes(1);

    const visibility = vi.spyOn(document, 'visibilityState', 'get');
    // Going to the background fires the same event as coming back, so the count must stay at 1
    // here and rise only once the state reads "visible".
    visibility.mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(updates.checkForUpdate).toHaveBeenCalledTimes(1);
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(updates.checkForUpdate).toHaveBeenCalledTimes(2);

    // Two intervals add two checks to the one at start and the one on return: 1 + 1 + 2 = 4.
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS * 2);
    expect(updates.checkForUpdate).toHaveBeenCalledTimes(4);
  });

  it.each([
    { case: 'a first visit, before the worker was there', controller: null, asked: 1 },
    { case: 'a start served by the worker', controller: {}, asked: 0 },
  ])(
    'asks for the translation table again, for the worker to keep, on $case: $asked',
    async ({ controller, asked }) => {
      // The service looks at `controller` inside `start()`, so the property has to exist by then.
      // It must be configurable, or the cleanup could not delete it again.
      Object.defineProperty(navigator, 'serviceWorker', { value: { controller }, configurable: true });
      try {
        start();
        // the table the texts service asks for at start
        world.http.match(`${API}v2/translation`);
        // `match` has just taken the earlier requests out of the pending list. The extra request
        // is sent in a promise callback after the check has answered, so what is matched after
        // this wait is that request alone.
        await settle();
        expect(world.http.match(`${API}v2/translation`)).toHaveLength(asked);
        expect(updates.checkForUpdate).toHaveBeenCalledTimes(1);
      } finally {
        Reflect.deleteProperty(navigator, 'serviceWorker');
      }
    },
  );

  it('a failed check (offline) is no fault: the next occasion asks again', async () => {
    // Rejects the check made at start; the service catches this and logs it, so neither a notice
    // nor a reload may follow.
    updates.checkForUpdate.mockRejectedValueOnce(new Error('offline'));
    start();
    await settle();
    expect(notices()).toEqual([]);
    expect(reloads).toEqual([]);
  });

  it.each(['en', 'de'] as const)(
    'tells of a ready version once, in the user’s language (%s), and reloads only on the tap',
    async (language) => {
      start(language);
      // A version that is merely detected is not yet installed, and the service does not react to
      // this event type.
      updates.versionUpdates.next({ type: 'VERSION_DETECTED', version: { hash: 'new' } });
      updates.versionUpdates.next(READY);
      await settle();
      // The service remembers the kind of notice, not the version hash, so both a repeated event
      // and one for a newer hash are dropped.
      updates.versionUpdates.next(READY);
      updates.versionUpdates.next({ ...READY, latestVersion: { hash: 'newer' } });
      await settle();

      expect(notices()).toHaveLength(1);
      const [notice] = notices();
      expect(notice.presented).toBe(true);
      // A duration of 0 keeps the toast open until it is dismissed, so the offer does not vanish
      // unread.
      expect(notice.options).toMatchObject({ message: TEXTS[language].Ready, duration: 0 });
      expect((notice.options.buttons as ToastButton[]).map((entry) => entry.text)).toEqual([
        TEXTS[language].Reload,
        TEXTS[language].Later,
      ]);
      // shown, but nothing happens until the user taps
      await settle();
      expect(updates.activateUpdate).not.toHaveBeenCalled();
      expect(reloads).toEqual([]);

      // The handler returns nothing to wait for, as it discards the promise of the activation;
      // `settle` gives activation and reload time to finish.
      void button(notice, TEXTS[language].Reload).handler?.();
      await settle();
      // the reload comes after the new version was activated
      expect(reloads).toEqual(['check,activate']);
    },
  );

  it('"Later" leaves the running version alone, and the notice does not come back in this run', async () => {
    start();
    updates.versionUpdates.next(READY);
    await settle();
    const [notice] = notices();
    // With the cancel role and no handler, the button can do no more than close the toast.
    expect(button(notice, 'Later').role).toBe('cancel');
    expect(button(notice, 'Later').handler).toBeUndefined();
    await notice.dismiss(undefined, 'cancel');

    // Dismissing does not clear the service's memory of the notice, so even a newer version stays
    // unannounced until the next run.
    updates.versionUpdates.next({ ...READY, latestVersion: { hash: 'newer' } });
    await settle();
    expect(notices()).toHaveLength(1);
    expect(updates.activateUpdate).not.toHaveBeenCalled();
    expect(reloads).toEqual([]);
  });

  it('still reloads when the activation fails, since a reload starts on the newest version', async () => {
    // Makes the one activation fail; the service catches the error and goes on to the reload.
    updates.activateUpdate.mockRejectedValueOnce(new Error('gone'));
    start();
    updates.versionUpdates.next(READY);
    await settle();
    void button(notices()[0], 'Reload').handler?.();
    await settle();
    expect(reloads).toHaveLength(1);
  });

  it('tells of a worker that cannot serve this version any more, once, and reloads on the tap', async () => {
    start();
    // The kind is remembered before the first `await` in the service, so two events in direct
    // succession still give one toast.
    updates.unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'files gone' });
    updates.unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'files gone' });
    await settle();
    expect(notices()).toHaveLength(1);
    const [notice] = notices();
    expect(notice.options.message).toBe(TEXTS.en.Broken);
    // "Later" is added for the "Ready" notice alone; here reloading is the sole choice offered.
    expect((notice.options.buttons as ToastButton[]).map((entry) => entry.text)).toEqual(['Reload']);
    expect(reloads).toEqual([]);

    void button(notice, 'Reload').handler?.();
    await settle();
    // The log holds just the check from the start: this path reloads directly, without activating
    // a version first.
    expect(reloads).toEqual(['check']);
    expect(updates.activateUpdate).not.toHaveBeenCalled();
  });

  it('does nothing at all without a service worker', async () => {
    vi.useFakeTimers();
    // `start()` returns before it subscribes, listens or sets the interval, so none of the three
    // triggers below has an effect.
    updates.isEnabled = false;
    start();
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS);
    updates.versionUpdates.next(READY);
    // Advancing by 0 ms lets pending promise callbacks run while the clock is fake.
    await vi.advanceTimersByTimeAsync(0);
    expect(updates.checkForUpdate).not.toHaveBeenCalled();
    expect(notices()).toEqual([]);
  });
});

describe('provideBrowserServiceWorker', () => {
  let register: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    register = vi.fn(async () => ({}));
    // Present in all three cases, so that the `native` and `devMode` options alone decide whether
    // the worker is enabled. Angular also attaches listeners to the container, hence the empty
    // methods.
    const container = {
      register,
      controller: null,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      getRegistration: async () => undefined,
    };
    Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
  });

  afterEach(() => {
    Reflect.deleteProperty(navigator, 'serviceWorker');
    vi.useRealTimers();
  });

  it.each([
    { case: 'the browser build', native: false, devMode: false, registered: true },
    { case: 'inside the native app', native: true, devMode: false, registered: false },
    { case: 'a development build', native: false, devMode: true, registered: false },
  ])('registers the worker in $case: $registered', async ({ native, devMode, registered }) => {
    // Set before the injector is created, so that a registration delay started there runs on the
    // fake clock.
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [provideBrowserServiceWorker({ native, devMode })] });
    const updates = TestBed.inject(SwUpdate);
    expect(updates.isEnabled).toBe(registered);
    // not before the app is up: stable, or 30 s at the latest
    expect(register).not.toHaveBeenCalled();
    await TestBed.inject(ApplicationRef).whenStable();
    // Passes the 30 s limit in the disabled cases too, which shows that the script is not merely
    // registered late.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(register.mock.calls.map(([script]) => script)).toEqual(registered ? [SERVICE_WORKER_SCRIPT] : []);
  });
});
