/*
 * Runs the real route table through the router, once with a session in the store and once without.
 * The signed-in half checks the order of the paths, that screens open under their own address and
 * where redirects end; the signed-out half checks which paths stay open and that the others end on
 * sign-in. Both halves take their cases from one list of paths, so a new screen is covered in both
 * as soon as it is listed.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';

import { StoreKeys } from '../services/store-keys';
import { TestWorld, setUpWorld } from '../testing/test-bed';
import { routes } from './app.routes';
import { SIGNED_OUT_PATHS } from './signed-in.guard';

/**
 * The order counts: the list is compared with the table's paths position by position.
 */
const TABLE = [
  'sign-in',
  'sign-up',
  'open-requests-main',
  'requests-history',
  'groups',
  'group-add',
  'settings',
  'request-add',
  'feedback',
  'my-applies',
  'my-requests',
  'open-requests-forme',
  'open-requests-nearby',
  'request-to-apply',
  'alert-to-show',
  'group-members',
  'notifications',
  'kids',
  'add-kids',
  'profile',
  'change-password',
  'identification',
  'show-applies',
  'my-preffered-requests',
  'forgot-password',
  'conversations',
  'conversation',
];

describe('route table', () => {
  let router: Router;
  let world: TestWorld;

  beforeEach(() => {
    world = setUpWorld([provideRouter(routes)]);
    // Stored before the first navigation, because without a session most paths would end on
    // sign-in.
    world.store.entries.set(StoreKeys.UserInformation, JSON.stringify({ session_token: 'tok', language: 'en' }));
    router = TestBed.inject(Router);
  });

  it('holds every screen path in its order of matching', () => {
    // Leaves out the empty path, the wildcard and paths with a parameter, such as my-applies/:id:
    // they redirect and have no screen of their own.
    const screenPaths = routes
      .map((route) => route.path)
      .filter((path) => path && path !== '**' && !path.includes(':'));
    expect(screenPaths).toEqual(TABLE);
  });

  // The path open-requests-main is left out because its address does not stay as typed: it goes on
  // to the for-me tab, which the next table covers.
  it.each(TABLE.filter((path) => path !== 'open-requests-main'))('/%s resolves to its screen', async (path) => {
    expect(await router.navigateByUrl(`/${path}`)).toBe(true);
    expect(router.url).toBe(`/${path}`);
  });

  it.each([
    { from: '/', to: '/sign-in' },
    { from: '/open-requests-main', to: '/open-requests-main/open-requests-main/open-requests-forme' },
    {
      from: '/open-requests-main/open-requests-main',
      to: '/open-requests-main/open-requests-main/open-requests-forme',
    },
    {
      from: '/open-requests-main/open-requests-main/open-requests-nearby',
      to: '/open-requests-main/open-requests-main/open-requests-nearby',
    },
    { from: '/my-applies/42', to: '/my-applies?requestId=42' },
    // A notification or link leads to the for-me tab with the request to unfold: the redirects keep it.
    {
      from: '/open-requests-main?requestId=42',
      to: '/open-requests-main/open-requests-main/open-requests-forme?requestId=42',
    },
    {
      from: '/open-requests-main/open-requests-main?requestId=42',
      to: '/open-requests-main/open-requests-main/open-requests-forme?requestId=42',
    },
    { from: '/no-such-screen', to: '/open-requests-main/open-requests-main/open-requests-forme' },
    { from: '/open-requests-main/no-such-tab', to: '/open-requests-main/open-requests-main/open-requests-forme' },
  ])('$from lands on $to', async ({ from, to }) => {
    expect(await router.navigateByUrl(from)).toBe(true);
    expect(router.url).toBe(to);
  });

  it('hands the request to unfold on to the for-me tab', async () => {
    await router.navigateByUrl('/open-requests-main?requestId=42');
    let tab = router.routerState.snapshot.root;
    // Walks down to the innermost active route, the tab itself. The addresses of its ancestors are
    // then joined: the first open-requests-main comes from this table, the second from the routes
    // of the loaded module.
    while (tab.firstChild) tab = tab.firstChild;
    expect(tab.pathFromRoot.flatMap((route) => route.url.map((segment) => segment.path))).toEqual([
      'open-requests-main',
      'open-requests-main',
      'open-requests-forme',
    ]);
    expect(tab.queryParamMap.get('requestId')).toBe('42');
  });
});

describe('route table, signed out', () => {
  let router: Router;
  let world: TestWorld;

  beforeEach(() => {
    world = setUpWorld([provideRouter(routes)]);
    router = TestBed.inject(Router);
  });

  it.each(TABLE.filter((path) => SIGNED_OUT_PATHS.has(path)))('/%s still opens', async (path) => {
    expect(await router.navigateByUrl(`/${path}`)).toBe(true);
    expect(router.url).toBe(`/${path}`);
  });

  // Redirecting addresses are listed as well, so that neither a parameter, an inner tab nor an
  // unknown path leads around the sign-in.
  it.each([
    ...TABLE.filter((path) => !SIGNED_OUT_PATHS.has(path)).map((path) => `/${path}`),
    '/open-requests-main/open-requests-main/open-requests-nearby',
    '/my-applies/42',
    '/no-such-screen',
  ])('%s sends the device to sign-in', async (from) => {
    await router.navigateByUrl(from);
    expect(router.url).toBe('/sign-in');
  });

  // Groups is opened once and left before the session is deleted, so its code is loaded by then.
  // The second visit must still end on sign-in: the session has to be looked up on each
  // navigation, not remembered from the first.
  it('a screen shown while signed in is not shown again once the session is gone', async () => {
    world.store.entries.set(StoreKeys.UserInformation, JSON.stringify({ session_token: 'tok' }));
    expect(await router.navigateByUrl('/groups')).toBe(true);
    expect(router.url).toBe('/groups');
    expect(await router.navigateByUrl('/settings')).toBe(true);
    world.store.entries.delete(StoreKeys.UserInformation);
    await router.navigateByUrl('/groups');
    expect(router.url).toBe('/sign-in');
  });
});
