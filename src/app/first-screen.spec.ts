/*
 * Checks when work put off until after the first screen runs: loading the map library, and
 * fetching the code of lazily loaded routes. Both groups swap the browser's idle callback for a
 * queue that a test empties by hand, so being idle becomes an explicit step. A typical test
 * injects the service under test, navigates, lets promises settle, empties the queue and then
 * looks at a counter. The services have to be created before the navigation, since they react to
 * router events as these happen.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, RouterPreloader, Routes, provideRouter, withPreloading } from '@angular/router';
import type { Mock } from 'vitest';

import { Maps } from '../platform/maps';
import { FakeMaps } from '../testing/fake-maps';
import { settle } from '../testing/ionic-fakes';
import { loadMapsAfterFirstScreen } from './app.config';
import { FirstScreen, PreloadWhenIdle } from './first-screen';

@Component({ template: '' })
class BlankPage {}

describe('after the first screen', () => {
  let idleCallbacks: (() => void)[];
  let maps: FakeMaps;

  beforeEach(() => {
    idleCallbacks = [];
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idleCallbacks.push(callback));
    maps = new FakeMaps();
    TestBed.configureTestingModule({
      providers: [provideRouter([{ path: 'sign-in', component: BlankPage }]), { provide: Maps, useValue: maps }],
    });
  });

  afterEach(() => vi.unstubAllGlobals());

  function browserIdles(): void {
    // `splice(0)` takes the queued callbacks out before running them, so one requested meanwhile
    // waits for the next call. That keeps two successive idle periods apart.
    for (const callback of idleCallbacks.splice(0)) callback();
  }

  it('the map library waits for the first screen to be shown, then for the browser to be idle', async () => {
    TestBed.runInInjectionContext(loadMapsAfterFirstScreen);
    // Nothing is queued yet: the idle callback is requested only after a navigation has ended.
    browserIdles();
    await settle();
    expect(maps.loads).toBe(0);

    await TestBed.inject(Router).navigateByUrl('/sign-in');
    await settle();
    expect(maps.loads).toBe(0);

    // The loop below gives up after 50 rounds, so a load that never starts fails the expectation
    // instead of hanging the test.
    browserIdles();
    // its code is fetched first
    for (let round = 0; round < 50 && maps.loads === 0; round++) await settle();
    expect(maps.loads).toBe(1);
  });

  it('a first navigation that fails counts as shown too', async () => {
    // Injected before navigating because router events are not replayed to a late subscriber.
    const firstScreen = TestBed.inject(FirstScreen);
    let done = false;
    firstScreen.afterwards(() => (done = true));
    await TestBed.inject(Router)
      .navigateByUrl('/no-such-screen')
      .catch(() => undefined);
    browserIdles();
    await settle();
    expect(done).toBe(true);
  });

  it('without an idle callback (Safari) the work waits a moment after the first screen', async () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    vi.useFakeTimers();
    try {
      const firstScreen = TestBed.inject(FirstScreen);
      let done = false;
      firstScreen.afterwards(() => (done = true));
      await TestBed.inject(Router).navigateByUrl('/sign-in');
      // The fallback delay is 1000 ms: at 900 the work still waits, and 200 more make 1100, which
      // is past it.
      await vi.advanceTimersByTimeAsync(900);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(200);
      expect(done).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the other screens', () => {
  let idleCallbacks: (() => void)[];
  let loadGroups: Mock<() => Promise<Routes>>;

  beforeEach(() => {
    idleCallbacks = [];
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idleCallbacks.push(callback));
    // Only `groups` has code to fetch and no test navigates there, so a call can come only from
    // preloading.
    loadGroups = vi.fn(async (): Promise<Routes> => [{ path: '', component: BlankPage }]);
    TestBed.configureTestingModule({
      providers: [
        provideRouter(
          [
            { path: 'sign-in', component: BlankPage },
            { path: 'groups', loadChildren: loadGroups },
          ],
          withPreloading(PreloadWhenIdle),
        ),
      ],
    });
  });

  afterEach(() => {
    // The last test leaves fake timers on, so they are undone here.
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  function browserIdles(): void {
    for (const callback of idleCallbacks.splice(0)) callback();
  }

  async function firstScreenShownAndIdle(): Promise<void> {
    // what the application's start does
    TestBed.inject(RouterPreloader).setUpPreloading();
    await TestBed.inject(Router).navigateByUrl('/sign-in');
    await settle();
    browserIdles();
    await settle();
  }

  it.each([
    { name: 'a key press', event: () => new KeyboardEvent('keydown', { key: 'a' }) },
    { name: 'a tap', event: () => new Event('pointerdown') },
  ])('have their code fetched once the first screen is idle and in use: $name', async ({ event }) => {
    await firstScreenShownAndIdle();
    expect(loadGroups).not.toHaveBeenCalled();

    // Neither event bubbles; the listener on `document` still gets it because it is registered for
    // the capture phase.
    document.body.dispatchEvent(event());
    await settle();
    // then the browser is waited for once more
    expect(loadGroups).not.toHaveBeenCalled();
    browserIdles();
    await settle();
    expect(loadGroups).toHaveBeenCalledTimes(1);

    // The first input removed the listeners and `inUse` settles once, so a second one fetches
    // nothing.
    document.body.dispatchEvent(event());
    browserIdles();
    await settle();
    expect(loadGroups).toHaveBeenCalledTimes(1);
  });

  it('have their code fetched a while after the first screen without a tap or key', async () => {
    // Needed before the first injection, because the 30-second wait for input starts when
    // FirstScreen is constructed.
    vi.useFakeTimers();
    TestBed.inject(RouterPreloader).setUpPreloading();
    await TestBed.inject(Router).navigateByUrl('/sign-in');
    await vi.advanceTimersByTimeAsync(0);
    browserIdles();
    await vi.advanceTimersByTimeAsync(20_000);
    browserIdles();
    await vi.advanceTimersByTimeAsync(0);
    expect(loadGroups).not.toHaveBeenCalled();

    // 20 and 15 seconds make 35, past the 30-second limit.
    await vi.advanceTimersByTimeAsync(15_000);
    browserIdles();
    await vi.advanceTimersByTimeAsync(0);
    expect(loadGroups).toHaveBeenCalledTimes(1);
  });
});
