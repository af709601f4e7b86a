/*
 * Drives the app shell through its start, loss and return of the network, deep links and sign-out,
 * with the device side faked and a real Angular router. A case first prepares the stored session,
 * the connection or an early link, then calls start, which creates the component and lets the
 * platform report ready. After that it sends events through the shared world object and reads the
 * outcome from the router address, the menu, the dialogs and the storage. Calls to settle let the
 * pending asynchronous work finish before anything is checked, so leaving one out makes a case
 * look too early.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { NavController, Platform } from '@ionic/angular/standalone';
import { Subject } from 'rxjs';

import { NetworkStateRecord } from '../services/api-types';
import { PushNotificationService } from '../services/push-notification.service';
import { SendReceiveRequestsService } from '../services/send-receive-requests.service';
import { SignInCompletionService } from '../services/sign-in-completion.service';
import { TranslationService } from '../services/translation.service';
import { settle } from '../testing/ionic-fakes';
import { API, TestWorld, formFields, setUpWorld } from '../testing/test-bed';
import { AppComponent, linkedRequestId } from './app.component';
import { NetworkState } from './network-state';

/**
 * One empty page serves all the routes, as the cases look at the address reached and not at what
 * is shown.
 */
@Component({ template: '' })
class BlankPage {}

/**
 * The session as it lies in storage, in JSON. Its token and language turn up again in the sign-out
 * request.
 */
const SESSION = {
  session_token: 'tok-1',
  name: 'Ada',
  surname: 'Lovelace',
  image: '',
  email: 'ada@example.org',
  identify: 2,
  language: 'en',
};

describe('AppComponent', () => {
  let world: TestWorld;
  // Resolves the platform's ready promise. It is held back until start calls it, so a case can set
  // things up before the app begins its work.
  let ready: () => void;
  // The parts of the push service given to the shell, as fakes that record their calls and reach
  // no device.
  let push: {
    RegisterPushNotification: ReturnType<typeof vi.fn>;
    updateNotificationCount: ReturnType<typeof vi.fn>;
    unreadNotifications: number;
    notificationTrigger: Subject<number>;
  };
  let router: Router;

  // The offline notice's code is fetched ahead of its first use, once the first screen is idle; here it is
  // loaded before, so that the notice opens as promptly as in the app.
  beforeAll(() => import('../pages/alert-to-show/alert-to-show.page'));
  // The push messages' code comes with the first session; here it is loaded before, as in a running app.
  beforeAll(() => import('../services/push-notification.service'));

  beforeEach(async () => {
    // The function given to a Promise runs at once, so ready is set before anything below can need
    // it.
    const platformReady = new Promise<string>((resolve) => (ready = () => resolve('dom')));
    push = {
      RegisterPushNotification: vi.fn(async () => undefined),
      updateNotificationCount: vi.fn(async () => undefined),
      unreadNotifications: 0,
      notificationTrigger: new Subject(),
    };
    world = setUpWorld([
      provideRouter(
        ['sign-in', 'open-requests-main', 'my-applies', 'profile'].map((path) => ({ path, component: BlankPage })),
      ),
      { provide: Platform, useValue: { ready: () => platformReady } },
      { provide: PushNotificationService, useValue: push },
      { provide: TranslationService, useValue: { trans: (_: string, key: string) => key } },
      {
        provide: NavController,
        // navigateRoot is passed on to the real router, so router.url shows where the shell went,
        // while setDirection is just recorded. The router is looked up inside the factory, because
        // the injector does not exist yet when this list is written.
        useFactory: () => {
          const r = TestBed.inject(Router);
          return { setDirection: vi.fn(), navigateRoot: (url: string) => r.navigateByUrl(url) };
        },
      },
    ]);
    // The template is emptied, so the cases exercise the class and need none of the child
    // components.
    TestBed.overrideComponent(AppComponent, { set: { template: '', imports: [] } });
    // The side menu is a deferred block of the template: its code is resolved first.
    await TestBed.compileComponents();
    // Fetched after the override above, since TestBed takes no more overrides once something has
    // been injected from it.
    router = TestBed.inject(Router);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // Gives the console its own methods back after the silencing in the set-up.
  afterEach(() => vi.restoreAllMocks());

  // Writes the stored session and nothing else. Called before start, it decides whether the app
  // opens signed in.
  function signIn(): void {
    world.store.entries.set('UserInformation', JSON.stringify(SESSION));
  }

  /** Creates the shell, lets the platform report ready and waits for the start-over. */
  async function start(connection: 'wifi' | 'none' = 'wifi') {
    // Set before the component exists, so that the shell finds this connection when it first asks.
    world.network.type = connection;
    const app = TestBed.createComponent(AppComponent).componentInstance;
    // The spy still runs the real method. It and the subscription below must be in place before
    // ready is called, or the first start-over would go uncounted.
    const startOvers = vi.spyOn(app, 'InitilizeAPP');
    // Collects the offline flag of each network message: true for a loss, false for a return.
    const published: boolean[] = [];
    TestBed.inject(SendReceiveRequestsService)
      .ObservableOnOnNetworkOnLineOffLine()
      .subscribe((r: NetworkStateRecord) => published.push(r.IS_NEWWORK_OFFLINE));
    ready();
    await settle();
    return { app, startOvers, published };
  }

  describe('start-up', () => {
    it('with a stored session: menu on, count refreshed, open requests shown, status bar reset', async () => {
      signIn();
      await start();
      expect(world.menu.enabled).toBe(true);
      expect(push.updateNotificationCount).toHaveBeenCalled();
      expect(router.url).toBe('/open-requests-main');
      // The list holds a single entry, so the status bar was set once during the start and not
      // again.
      expect(world.statusBar.overlays).toEqual([false]);
      expect(world.statusBar.colours).toEqual(['#f5f5f5']);
    });

    it('without a session: menu off, sign-in as the new root', async () => {
      await start();
      expect(world.menu.enabled).toBe(false);
      // The root direction is checked apart from the address, because the address alone does not
      // show that sign-in became the new root.
      expect(TestBed.inject(NavController).setDirection).toHaveBeenCalledWith('root');
      expect(router.url).toBe('/sign-in');
      expect(push.updateNotificationCount).not.toHaveBeenCalled();
    });
  });

  describe('network state machine', () => {
    // The startOvers count includes the one from platform ready. Events act on a change of state
    // and repeats do nothing: in the last row the first disconnect and the first connect each add
    // a start-over to the initial one, which makes 3, with [true, false] published and one notice.
    // Starting without a connection publishes nothing and shows no notice, since nothing was lost.
    it.each([
      {
        row: 'platform ready, connected',
        connection: 'wifi',
        events: [],
        startOvers: 1,
        published: [],
        notices: 0,
        status: NetworkState.Online,
      },
      {
        row: 'platform ready, no connection',
        connection: 'none',
        events: [],
        startOvers: 1,
        published: [],
        notices: 0,
        status: NetworkState.Offline,
      },
      {
        row: 'Online + disconnect',
        connection: 'wifi',
        events: ['disconnect'],
        startOvers: 2,
        published: [true],
        notices: 1,
        status: NetworkState.Offline,
      },
      {
        row: 'Offline + connect',
        connection: 'none',
        events: ['connect'],
        startOvers: 2,
        published: [false],
        notices: 0,
        status: NetworkState.Online,
      },
      {
        row: 'Online + connect',
        connection: 'wifi',
        events: ['connect'],
        startOvers: 1,
        published: [],
        notices: 0,
        status: NetworkState.Online,
      },
      {
        row: 'Offline + disconnect',
        connection: 'none',
        events: ['disconnect'],
        startOvers: 1,
        published: [],
        notices: 0,
        status: NetworkState.Offline,
      },
      {
        row: 'Online, lost and back',
        connection: 'wifi',
        events: ['disconnect', 'disconnect', 'connect', 'connect'],
        startOvers: 3,
        published: [true, false],
        notices: 1,
        status: NetworkState.Online,
      },
    ] as const)('$row', async ({ connection, events, startOvers, published, notices, status }) => {
      signIn();
      const run = await start(connection);
      // Each event is allowed to finish before the next, so these rows test the states and not
      // quick overlaps; the short blip has a case of its own below.
      for (const event of events) {
        if (event === 'connect') world.network.connect();
        else world.network.disconnect();
        await settle();
      }
      expect(run.startOvers).toHaveBeenCalledTimes(startOvers);
      expect(run.published).toEqual(published);
      expect(world.modals.created).toHaveLength(notices);
      expect(run.app.getCurrentNetworkStatus()).toBe(status);
    });

    it('the offline notice is the alert dialog of type OFFLINE, without backdrop, over the open requests', async () => {
      signIn();
      await start();
      // Moves away from the landing page first, so that the address checked at the end shows that
      // the loss brought the app back there.
      await router.navigateByUrl('/profile');
      world.network.disconnect();
      await settle();
      const [notice] = world.modals.created;
      expect(notice.options).toMatchObject({ componentProps: { AlertType: 'OFFLINE' }, showBackdrop: false });
      expect(notice.presented).toBe(true);
      expect(router.url).toBe('/open-requests-main');
    });

    it('the notice closes whenever the network is back, however short the blip, and every later time', async () => {
      signIn();
      await start();
      // Back before the notice has even been shown, so before it could listen for the return.
      world.network.disconnect();
      // No settle between loss and return: both happen before the notice has had time to open.
      world.network.connect();
      await settle();
      // The notice is still created, and it must then close by itself, or it would stay over a
      // connected app.
      expect(world.modals.created).toHaveLength(1);
      expect(world.modals.open).toHaveLength(0);
      // The blip made the first notice, so the rounds start at 2 and the round number is also the
      // total created so far.
      for (const round of [2, 3]) {
        world.network.disconnect();
        await settle();
        expect(world.modals.open).toHaveLength(1);
        world.network.connect();
        await settle();
        expect(world.modals.created).toHaveLength(round);
        expect(world.modals.open).toHaveLength(0);
      }
    });

    // Without a session a loss must not lead to the open requests: the address stays on sign-in,
    // with the notice open.
    it('a signed-out device gets the notice over the sign-in screen', async () => {
      await start();
      world.network.disconnect();
      await settle();
      expect(world.modals.open).toHaveLength(1);
      expect(router.url).toBe('/sign-in');
    });
  });

  describe('deep links', () => {
    // The id moves from the path into a query parameter: /my-applies/42 becomes
    // /my-applies?requestId=42.
    it('a /my-applies/:id link opens my applies with the request, after the start-over has landed', async () => {
      signIn();
      await start();
      world.deepLinks.links.next('https://tavonel.app/my-applies/42');
      await settle();
      expect(router.url).toBe('/my-applies?requestId=42');
    });

    it('a link that opened the app is followed once the landing is done, not overridden by it', async () => {
      signIn();
      // The link is emitted before the component is created. The landing on the open requests
      // comes later and must not have the last word.
      world.deepLinks.links.next('https://tavonel.app/my-applies/7');
      await start();
      expect(router.url).toBe('/my-applies?requestId=7');
    });

    it('a link opened while signed out waits on sign-in, then opens over the landing once signed in', async () => {
      await start();
      world.deepLinks.links.next('https://tavonel.app/my-applies/42');
      await settle();
      // The link is neither followed nor lost: sign-in stays on screen and the menu stays off.
      expect(router.url).toBe('/sign-in');
      expect(world.menu.enabled).toBe(false);

      // Finishing the sign-in lands the app first; the waiting link then takes it on to the
      // request.
      await TestBed.inject(SignInCompletionService).complete({ first_name: 'Ada' }, 'tok-2');
      await settle();
      expect(router.url).toBe('/my-applies?requestId=42');
      expect(world.menu.enabled).toBe(true);
    });

    it('any other link toasts and changes nothing', async () => {
      signIn();
      await start();
      world.deepLinks.links.next('https://tavonel.app/groups/3');
      await settle();
      // One message and no more, and the address below shows that no navigation took place.
      expect(world.toasts.created.map((t) => t.options['message'])).toEqual(['Could not open link correctly']);
      expect(router.url).toBe('/open-requests-main');
    });

    // A loss and a return make the app start over twice more. If each start-over listened for
    // links again, a single link would be followed several times.
    it('stays registered once, however often the app starts over', async () => {
      signIn();
      await start();
      world.network.disconnect();
      await settle();
      world.network.connect();
      await settle();
      // Set after the start-overs, so earlier navigation is not counted. Landings by navigateRoot
      // use navigateByUrl in this set-up and so do not add to the count either.
      const navigate = vi.spyOn(router, 'navigate');
      world.deepLinks.links.next('tavonel://my-applies/7');
      await settle();
      expect(navigate).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['https://tavonel.app/my-applies/42', '42'],
      ['/my-applies/42/', '42'],
      ['tavonel://my-applies/7', '7'],
      ['capacitor://localhost/my-applies/abc?x=1', 'abc'],
      ['https://tavonel.app/my-applies/', null],
      ['https://tavonel.app/my-applies/1/2', null],
      ['https://tavonel.app/groups', null],
    ])('linkedRequestId(%s) = %s', (url, id) => {
      expect(linkedRequestId(url)).toBe(id);
    });
  });

  describe('sign-out', () => {
    // Fills storage with more than the session, so that an empty store at the end shows that
    // language, dialog marks and translations went as well.
    function storeEverything(): void {
      signIn();
      world.store.entries.set('DefaultUserLanguage', '{"language":"english"}');
      world.store.entries.set('HasProfileCompletionDialogueDisplayed', 'yes');
      world.store.entries.set('HasIdentifyDialogueDisplayed', 'yes');
      world.store.entries.set('translations', '{"menu":{}}');
    }

    // Both rows lead to the same checks: a backend that fails must not keep the device signed in.
    it.each([
      { outcome: 'accepted', answer: (r: { flush: (b: object) => void }) => r.flush({ result: 1 }) },
      {
        outcome: 'failing',
        answer: (r: { flush: (b: string, o: object) => void }) =>
          r.flush('', { status: 500, statusText: 'Server Error' }),
      },
    ])('with the backend $outcome, the device is signed out for good', async ({ answer }) => {
      storeEverything();
      const { app } = await start();
      // Drops the colour recorded during the start, so the check below sees what sign-out itself
      // did.
      world.statusBar.colours.length = 0;
      // Not awaited yet: Logout waits for the backend, whose answer the case gives further down,
      // so awaiting here would hang.
      const done = app.Logout();
      await settle();
      const request = world.http.expectOne(`${API}logout`);
      // The request must still carry the old token, so the token has to be read before storage is
      // emptied. The fields are compared in order.
      expect(formFields(request.request.body)).toEqual([
        ['session_token', 'tok-1'],
        ['language', 'en'],
        ['device_key', 'device-1'],
      ]);
      // The cast is needed because the two rows declare flush with different parameters, and no
      // single request type suits both.
      answer(request as never);
      await done;
      expect(world.store.entries.size).toBe(0);
      expect(world.menu.enabled).toBe(false);
      expect(world.statusBar.colours).toEqual(['#f5f5f5']);
      expect(router.url).toBe('/sign-in');
      // The menu header keeps nothing of the account either.
      await settle();
      // The bracket form reaches a member that is not public; the value is read by calling it.
      expect(app['UserInformationData']()).toBeNull();
    });
  });

  it('GoToProfile closes the menu and opens the profile', async () => {
    signIn();
    const { app } = await start();
    await app.GoToProfile();
    // A count and not a flag, so closing the menu twice would fail too.
    expect(world.menu.closed).toBe(1);
    expect(router.url).toBe('/profile');
  });
});
