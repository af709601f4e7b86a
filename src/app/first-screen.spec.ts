import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, RouterPreloader, provideRouter, withPreloading } from '@angular/router';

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
    for (const callback of idleCallbacks.splice(0)) callback();
  }

  it('the map library waits for the first screen to be shown, then for the browser to be idle', async () => {
    TestBed.runInInjectionContext(loadMapsAfterFirstScreen);
    browserIdles();
    await settle();
    expect(maps.loads).toBe(0);

    await TestBed.inject(Router).navigateByUrl('/sign-in');
    await settle();
    expect(maps.loads).toBe(0);

    browserIdles();
    // its code is fetched first
    for (let round = 0; round < 50 && maps.loads === 0; round++) await settle();
    expect(maps.loads).toBe(1);
  });

  it('a first navigation that fails counts as shown too', async () => {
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
  it('have their code fetched only once the first screen is idle', async () => {
    const idleCallbacks: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idleCallbacks.push(callback));
    try {
      const loadGroups = vi.fn(async () => [{ path: '', component: BlankPage }]);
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
      // what the application's start does
      TestBed.inject(RouterPreloader).setUpPreloading();
      await TestBed.inject(Router).navigateByUrl('/sign-in');
      await settle();
      expect(loadGroups).not.toHaveBeenCalled();
      for (const callback of idleCallbacks.splice(0)) callback();
      await settle();
      expect(loadGroups).toHaveBeenCalledTimes(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
