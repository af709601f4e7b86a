import { TestBed } from '@angular/core/testing';
import { MenuController } from './ionic-menu-controller';

import { LazyMenuController, MENU_FRAME } from './lazy-menu';

describe('LazyMenuController', () => {
  let loads: number;
  let defines: number;
  let arrive: () => void;
  let base: ReturnType<typeof vi.spyOn>;

  function controller(): LazyMenuController {
    return TestBed.inject(LazyMenuController);
  }

  // The promise's executor runs at once, so `arrive` is set before a test starts. Each test gets a
  // fresh promise and fresh counters.
  beforeEach(() => {
    loads = 0;
    defines = 0;
    const frame = new Promise<() => void>((resolve) => (arrive = () => resolve(() => defines++)));
    TestBed.configureTestingModule({
      providers: [
        {
          provide: MENU_FRAME,
          useValue: () => {
            loads++;
            return frame;
          },
        },
      ],
    });
    // Ionic's own controller, which finds the menu element: what it was asked, in order.
    base = vi.spyOn(MenuController.prototype, 'enable').mockResolvedValue(undefined);
  });

  // The spy sits on the shared prototype and would otherwise outlast its test.
  afterEach(() => vi.restoreAllMocks());

  it('a signed-out start fetches no menu code and asks Ionic nothing', async () => {
    await controller().enable(false);
    expect(loads).toBe(0);
    expect(defines).toBe(0);
    expect(base).not.toHaveBeenCalled();
    expect(controller().wantsEnabled).toBe(false);
  });

  it('a session fetches the menu code once and turns the menu on only once the code is there', async () => {
    const menu = controller();
    const on = menu.enable(true);
    await Promise.resolve();
    expect(loads).toBe(1);
    expect(base).not.toHaveBeenCalled();
    arrive();
    await on;
    expect(defines).toBe(1);
    expect(base.mock.calls).toEqual([[true, undefined]]);

    // Once the elements are defined, turning the menu off reaches Ionic too, and turning it on
    // again reuses the kept promise.
    await menu.enable(false);
    await menu.enable(true);
    expect([loads, defines]).toEqual([1, 1]);
    expect(base.mock.calls.map((call: unknown[]) => call[0])).toEqual([true, false, true]);
  });

  it('a sign-out while the menu code is still on its way leaves the menu off', async () => {
    const menu = controller();
    const on = menu.enable(true);
    const off = menu.enable(false);
    arrive();
    await Promise.all([on, off]);
    // Both calls wait for the same definition and read the latest wish only afterwards, so even
    // the earlier `enable(true)` passes on false.
    expect(base.mock.calls.map((call: unknown[]) => call[0])).toEqual([false, false]);
    expect(menu.wantsEnabled).toBe(false);
  });

  it('code that could not be fetched (offline) is asked for again by the next session', async () => {
    let fail = true;
    // The override has to come before `controller()`, as the controller takes its loader when it
    // is created.
    TestBed.overrideProvider(MENU_FRAME, {
      useValue: () => {
        loads++;
        return fail ? Promise.reject(new Error('offline')) : Promise.resolve(() => defines++);
      },
    });
    const menu = controller();
    await expect(menu.enable(true)).rejects.toThrow('offline');
    fail = false;
    await menu.enable(true);
    expect([loads, defines]).toEqual([2, 1]);
    // The failed attempt rejected before reaching Ionic, so the one call comes from the second.
    expect(base.mock.calls).toEqual([[true, undefined]]);
  });
});
