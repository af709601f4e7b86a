/*
 * Draws the whole app shell over a faked store and HTTP backend and checks the side menu inside
 * it. A session, or none, has to be in the store before the shell is created, because the start-up
 * reads it to choose between the signed-in landing and the sign-in screen. From there the tests
 * click entries, dispatch the menu's opening event or save a new sign-in, answer requests for the
 * unread count by hand and read the resulting DOM. Much of this runs through promises, so the
 * tests wait before they look.
 */
import { ApplicationRef, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/standalone';
import { Subject } from 'rxjs';

import { ProfileService, SessionUser } from '../services/profile.service';
import { PushNotificationService } from '../services/push-notification.service';
import { TranslationService } from '../services/translation.service';
import { settle } from '../testing/ionic-fakes';
import { API, setUpWorld, TestWorld } from '../testing/test-bed';
import { AppComponent } from './app.component';

/**
 * Empty screen behind the routed paths: the tests look at the address and at the number of pages
 * in the outlet, not at what a page holds.
 */
@Component({ template: '' })
class BlankPage {}

describe('side menu', () => {
  let world: TestWorld;

  // The push messages' code comes with the first session; here it is loaded before, as in a running app.
  beforeAll(() => import('../services/push-notification.service'));

  beforeEach(async () => {
    // The paths sign-in and open-requests-main are the two landings of the start-up; my-requests
    // and groups belong to the entries clicked below. The router rejects a navigation to a path
    // without a route, so a test that opens another entry needs its path here too.
    world = setUpWorld([
      provideRouter(
        ['sign-in', 'open-requests-main', 'my-requests', 'groups'].map((path) => ({ path, component: BlankPage })),
      ),
      {
        provide: PushNotificationService,
        useValue: {
          // Called by the shell's start-over whenever a session is stored, so it has to be there
          // even though no test looks at its outcome.
          updateNotificationCount: async () => undefined,
          unreadNotifications: 0,
          notificationTrigger: new Subject(),
        },
      },
      {
        provide: TranslationService,
        useValue: {
          // Texts come back as their section and key, so that the expectations do not depend on a
          // language: trans('menu', 'Groups') gives "menu:Groups". Placeholder values are appended
          // as JSON, which makes the count passed in visible.
          trans: (section: string, key: string) => `${section}:${key}`,
          replacePlaceholders: (text: string, values: Record<string, unknown>) => `${text} ${JSON.stringify(values)}`,
        },
      },
    ]);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The menu's header and entries are a deferred block of the frame's template: their code is resolved first.
    await TestBed.configureTestingModule({ imports: [AppComponent] }).compileComponents();
  });

  afterEach(() => vi.restoreAllMocks());

  // Stores the session, if there is one, and only then creates the shell: stored later, it would
  // be missed by the landing decision. With null the store stays empty and the shell goes to
  // sign-in. The waits let the start-up and its navigation finish before the last drawing.
  async function render(session: object | null) {
    if (session) world.store.entries.set('UserInformation', JSON.stringify(session));
    const fixture = TestBed.createComponent(AppComponent);
    await settle();
    await fixture.whenStable();
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  it('lists the nine entries in order with their texts and icons', async () => {
    const menu = await render({ session_token: 't', name: 'Ada', surname: 'L', image: '', email: 'a@x.org' });
    const items = [...menu.querySelectorAll('ion-item')];
    expect(items.map((item) => item.textContent?.trim())).toEqual([
      'menu:OpenRequests',
      'menu:MyRequests',
      'menu:MyApplies',
      'menu:Groups',
      'menu:Notifications',
      'menu:Conversations',
      'menu:Settings',
      'menu:Feedback',
      'menu:Logout',
    ]);
    expect(items.map((item) => item.querySelector('ion-icon')?.getAttribute('name'))).toEqual([
      'layers',
      'trail-sign',
      'checkmark-done',
      'people',
      'notifications',
      'chatbubbles',
      'settings',
      'pencil',
      'power',
    ]);
    // Logout comes last and has no address: an entry without a route is handled by the shell's
    // select(), which signs out instead of navigating.
    expect(items.map((item) => item.getAttribute('href'))).toEqual([
      '/open-requests-main',
      '/my-requests',
      '/my-applies',
      '/groups',
      '/notifications',
      '/conversations',
      '/settings',
      '/feedback',
      null,
    ]);
    expect(items[4].querySelector('app-notification-badge')).not.toBeNull();
    expect(items[5].querySelector('app-unread-messages-badge')).not.toBeNull();
  });

  // The two cases differ in image and identify only. An empty image string counts as no picture
  // and gives the fallback file; identify 2 shows the verified mark, 1 does not.
  it.each([
    {
      name: 'no picture, not verified',
      session: {
        session_token: 't',
        name: 'Ada',
        surname: 'Lovelace',
        image: '',
        email: 'ada@example.org',
        identify: 1,
      },
      src: '../assets/images/no-image-available.png',
      mark: false,
    },
    {
      name: 'own picture, verified',
      session: {
        session_token: 't',
        name: 'Ada',
        surname: 'Lovelace',
        image: 'https://x.org/a.png',
        email: 'ada@example.org',
        identify: 2,
      },
      src: 'https://x.org/a.png',
      mark: true,
    },
  ])('header: $name', async ({ session, src, mark }) => {
    const menu = await render(session);
    const header = menu.querySelector('.menu-header')!;
    expect(header.querySelector('img')?.getAttribute('src')).toBe(src);
    expect(header.querySelector('.verified-mark') !== null).toBe(mark);
    // First name and surname are joined by a non-breaking space, so a plain space in the expected
    // text would not match.
    expect(header.querySelector('.menu-name')?.textContent).toBe('Ada\u00a0Lovelace');
    expect(header.querySelector('.menu-email')?.textContent).toBe('ada@example.org');
  });

  it('an entry opens its screen as the new root of the stack: the screens before it are gone', async () => {
    const menu = await render({ session_token: 't', name: 'Ada', surname: 'L', image: '', email: 'a@x.org' });
    const router = TestBed.inject(Router);
    const consumed = vi.spyOn(TestBed.inject(NavController), 'consumeTransition');
    for (const key of ['MyRequests', 'Groups']) {
      const entry = menu.querySelector<HTMLElement>(`ion-item[data-entry=${key}]`)!;
      // The click has to go through the entry's own link handling, as the direction checked below
      // is set on the way; calling the router directly would bypass it.
      entry.click();
      await settle();
      expect(router.url).toBe(entry.getAttribute('href'));
    }
    // The router outlet took each screen as a new root, and keeps only the last one.
    expect(consumed.mock.results.slice(-2).map((result) => (result.value as { direction: string }).direction)).toEqual([
      'root',
      'root',
    ]);
    // The outlet may remove the page left behind only after the navigation has ended, hence the
    // polling instead of a single look.
    await vi.waitFor(() => expect(menu.querySelectorAll('ion-router-outlet > .ion-page')).toHaveLength(1));
  });

  it('the messages entry counts unread messages: asked at start-up and again whenever the menu opens', async () => {
    const menu = await render({ session_token: 't', name: 'Ada', surname: 'L', image: '', email: 'a@x.org' });
    // Waits first, since the request is sent from asynchronous code. expectOne fails on none or on
    // several, and takes the match off the open list, so the second call below can only find a new
    // request.
    const unread = async () => {
      await settle();
      return world.http.expectOne(`${API}v2/unreadMessages`);
    };
    const badge = () => menu.querySelector('[data-entry=Conversations] app-unread-messages-badge ion-badge');
    (await unread()).flush({ result: 1, unread_messages: 3 });
    await settle();
    TestBed.inject(ApplicationRef).tick();
    expect(badge()?.textContent?.trim()).toBe('3');
    expect(menu.querySelector('[data-entry=Conversations] .visually-hidden')?.textContent).toBe(
      'conversations:UnreadCount {"count":3}',
    );
    // Dispatched by hand in place of a real opening; it has to lead to a second request. The
    // answer 0 then removes the badge element altogether instead of showing "0".
    menu.querySelector('ion-menu')!.dispatchEvent(new CustomEvent('ionWillOpen'));
    (await unread()).flush({ result: 1, unread_messages: 0 });
    await settle();
    TestBed.inject(ApplicationRef).tick();
    expect(badge()).toBeNull();
  });

  it("a sign-in counts the new account's unread messages at once", async () => {
    const menu = await render(null);
    world.http.expectNone(`${API}v2/unreadMessages`);
    // Saving the session makes the shell compare its token with the one last counted:
    // "fresh-token" against null, so the count is asked for without a new start-over.
    await TestBed.inject(ProfileService).SaveUserInformation(
      { first_name: 'Ada', surname: 'L', image: '', email: 'a@x.org', identify: 0 } as SessionUser,
      'fresh-token',
    );
    await settle();
    world.http.expectOne(`${API}v2/unreadMessages`).flush({ result: 1, unread_messages: 5 });
    await settle();
    TestBed.inject(ApplicationRef).tick();
    expect(menu.querySelector('[data-entry=Conversations] ion-badge')?.textContent?.trim()).toBe('5');
  });

  it('shows no header while signed out', async () => {
    const menu = await render(null);
    expect(menu.querySelector('.menu-header')).toBeNull();
  });
});
