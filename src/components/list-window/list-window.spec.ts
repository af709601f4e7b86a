/*
 * Checks the growing window over a long list, first as plain signals and then with its end marker
 * in a rendered page. The plain tests compare how many entries are drawn after resets and further
 * steps. The page tests swap in a fake IntersectionObserver whose `near` flag plays the user's
 * scroll position, and follow the loop in which the marker asks for more, the window grows and the
 * marker is observed again.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { FakeIntersectionObserver } from '../../testing/fake-intersection-observer';
import { renderPage, setUpPageWorld } from '../../testing/page-kit';
import { LIST_WINDOW_STEP, ListWindowEndComponent, listWindow, unfoldedListWindow } from './list-window';

@Component({
  selector: 'app-window-host',
  template: `
    @for (entry of drawn.shown(); track entry) {
      <p class="entry">{{ entry }}</p>
    }
    @if (!drawn.complete()) {
      <app-list-window-end [reach]="drawn.reach()" (reached)="drawn.more()" />
    }
  `,
  imports: [ListWindowEndComponent],
})
class WindowHost {
  /**
   * Empty at first, so the window counts as complete and no end marker exists until a test sets
   * entries.
   */
  readonly items = signal<number[]>([]);
  readonly drawn = listWindow(this.items);
}

/**
 * Each entry equals its index, so `numbers(40)` is exactly what a window of 40 should draw, and
 * the values stay unique for `track entry`.
 */
const numbers = (count: number) => Array.from({ length: count }, (_, i) => i);

describe('ListWindow', () => {
  // A reset rounds up to whole steps of 20: index 19 gives ceil(20 / 20) * 20 = 20, index 20 gives
  // ceil(21 / 20) * 20 = 40. With 45 entries the size grows 20, 40, 60 and then stops, so the last
  // three of five `more` calls change nothing.
  it.each([
    { total: 5, reset: -1, mores: 0, shown: 5, complete: true },
    { total: 45, reset: -1, mores: 0, shown: LIST_WINDOW_STEP, complete: false },
    { total: 45, reset: -1, mores: 1, shown: 2 * LIST_WINDOW_STEP, complete: false },
    { total: 45, reset: -1, mores: 5, shown: 45, complete: true },
    // The entry a screen was opened for is drawn, however far down.
    { total: 100, reset: 20, mores: 0, shown: 2 * LIST_WINDOW_STEP, complete: false },
    { total: 100, reset: 19, mores: 0, shown: LIST_WINDOW_STEP, complete: false },
    { total: 100, reset: 99, mores: 0, shown: 100, complete: true },
  ])('$total entries, reset to $reset, $mores more: $shown drawn', ({ total, reset, mores, shown, complete }) => {
    const items = signal(numbers(total));
    const drawn = TestBed.runInInjectionContext(() => listWindow(items));
    drawn.reset(reset);
    for (let i = 0; i < mores; i++) drawn.more();
    expect(drawn.shown()).toEqual(numbers(shown));
    expect(drawn.complete()).toBe(complete);
  });

  it('a reset after a reload starts from one window again', () => {
    const items = signal(numbers(100));
    const drawn = TestBed.runInInjectionContext(() => listWindow(items));
    drawn.more();
    drawn.more();
    // Without an index the default -1 gives 0 whole steps, and the minimum of one step applies.
    drawn.reset();
    expect(drawn.shown()).toHaveLength(LIST_WINDOW_STEP);
  });
});

describe('UnfoldedListWindow', () => {
  // Ids start at 0, so the default -1 matches no record and all stay folded.
  const records = (count: number, unfolded = -1) =>
    Array.from({ length: count }, (_, id) => ({ id, expanded: id === unfolded }));

  // Record 45 needs ceil(46 / 20) = 3 steps, so 60 are drawn. With 5 records the size is still 20,
  // but only 5 exist to draw.
  it.each([
    { total: 100, unfolded: -1, shown: LIST_WINDOW_STEP },
    { total: 100, unfolded: 19, shown: LIST_WINDOW_STEP },
    { total: 100, unfolded: 45, shown: 3 * LIST_WINDOW_STEP },
    { total: 5, unfolded: 4, shown: 5 },
  ])('$total records, number $unfolded unfolded: $shown drawn', ({ total, unfolded, shown }) => {
    const list = signal<{ id: number; expanded: boolean }[]>([]);
    const drawn = TestBed.runInInjectionContext(() => unfoldedListWindow(list));
    drawn.show(records(total, unfolded));
    expect(list()).toEqual(records(total, unfolded));
    expect(drawn.shown()).toHaveLength(shown);
  });

  it('a list shown again after the user scrolled draws from the top again', () => {
    const list = signal<{ id: number; expanded: boolean }[]>([]);
    const drawn = TestBed.runInInjectionContext(() => unfoldedListWindow(list));
    drawn.show(records(100));
    drawn.more();
    drawn.more();
    drawn.show(records(100));
    expect(drawn.shown()).toHaveLength(LIST_WINDOW_STEP);
  });
});

describe('ListWindowEndComponent', () => {
  beforeEach(() => {
    setUpPageWorld();
    // The fake keeps its state on the class, so it is set anew before each test. The stub has to
    // be in place before a render, because the marker looks for IntersectionObserver while it is
    // being constructed.
    FakeIntersectionObserver.all = [];
    FakeIntersectionObserver.near = true;
    vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  const drawnCount = (view: Awaited<ReturnType<typeof renderPage<WindowHost>>>) => view.queryAll('.entry').length;

  it('draws more while the end stays near the screen, and stops once it is far', async () => {
    const view = await renderPage(WindowHost);
    // Set before the entries arrive, since the marker is created and first observed in the redraw
    // that follows.
    FakeIntersectionObserver.near = false;
    view.page.items.set(numbers(70));
    await view.redraw();
    expect(drawnCount(view)).toBe(LIST_WINDOW_STEP);

    // The user scrolls towards the end: each new reach is checked again, until the marker is far.
    FakeIntersectionObserver.near = true;
    // One report starts the whole chain: every growth changes `reach`, which observes the marker
    // again. The size goes 20, 40, 60, 80; at 80 all 70 entries are drawn and the host removes the
    // marker.
    FakeIntersectionObserver.all[0].report();
    await view.redraw();
    await view.redraw();
    expect(drawnCount(view)).toBe(70);
    expect(view.query('app-list-window-end')).toBeNull();
  });

  it('stays put while the end is far from the screen', async () => {
    FakeIntersectionObserver.near = false;
    const view = await renderPage(WindowHost);
    view.page.items.set(numbers(70));
    await view.redraw();
    await view.redraw();
    expect(drawnCount(view)).toBe(LIST_WINDOW_STEP);
    expect(view.query('app-list-window-end')!.getAttribute('aria-hidden')).toBe('true');
  });

  it('without IntersectionObserver everything is drawn in the end', async () => {
    // Takes the place of the fake from `beforeEach`, so the marker has no observer and sends
    // `reached` from a microtask instead.
    vi.stubGlobal('IntersectionObserver', undefined);
    const view = await renderPage(WindowHost);
    view.page.items.set(numbers(70));
    // Three growths are needed, from 20 to 80, and each one follows from the effect that runs when
    // `reach` has changed.
    for (let i = 0; i < 5; i++) await view.redraw();
    expect(drawnCount(view)).toBe(70);
  });
});
