import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';

import { setUpWorld } from '../testing/test-bed';
import { routes } from './app.routes';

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
];

describe('route table', () => {
  let router: Router;

  beforeEach(() => {
    setUpWorld([provideRouter(routes)]);
    router = TestBed.inject(Router);
  });

  it('holds every screen path in its order of matching', () => {
    const screenPaths = routes
      .map((route) => route.path)
      .filter((path) => path && path !== '**' && !path.includes(':'));
    expect(screenPaths).toEqual(TABLE);
  });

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
    { from: '/no-such-screen', to: '/sign-in' },
  ])('$from lands on $to', async ({ from, to }) => {
    expect(await router.navigateByUrl(from)).toBe(true);
    expect(router.url).toBe(to);
  });
});
