/*
 * Drives a LivePoller under fake timers and counts its ticks while the test switches the app's
 * visibility by hand. Counter, visibility and pending resolver are made anew before each test. A
 * poller built with hold leaves its tick open until finishTick is called, so a test can place a
 * stop or a return to the foreground in the middle of a tick.
 */
import { FakeAppVisibility } from '../../testing/fake-app-visibility';
import { LivePoller, POLL_INTERVAL_MS } from './live-poller';

describe('LivePoller', () => {
  let app: FakeAppVisibility;
  let ticks: number;
  let finishTick: (() => void) | null;

  beforeEach(() => {
    vi.useFakeTimers();
    app = new FakeAppVisibility();
    ticks = 0;
    finishTick = null;
  });
  afterEach(() => vi.useRealTimers());

  function poller(hold = false) {
    return new LivePoller(app, () => {
      ticks += 1;
      return hold ? new Promise<void>((resolve) => (finishTick = resolve)) : Promise.resolve();
    });
  }

  it('ticks every interval once started, and not at all once stopped', async () => {
    const live = poller();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 2);
    expect(ticks).toBe(0);
    live.start();
    live.start();
    // One millisecond short of the interval gives 0 ticks, the last millisecond gives 1, and three
    // more intervals give 4.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS - 1);
    expect(ticks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(ticks).toBe(1);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 3);
    expect(ticks).toBe(4);
    live.stop();
    expect(live.running).toBe(false);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 5);
    expect(ticks).toBe(4);
  });

  it('rests while the app is in the background and ticks at once when it comes back', async () => {
    const live = poller();
    live.start();
    app.set(false);
    expect(live.running).toBe(false);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 5);
    expect(ticks).toBe(0);
    app.set(true);
    // Advancing by 0 moves no time but lets pending promises settle, so the next timer is set
    // before the clock goes on.
    await vi.advanceTimersByTimeAsync(0);
    expect(ticks).toBe(1);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(ticks).toBe(2);
  });

  it('never runs two ticks at once: the next waits for the slow one to end', async () => {
    const live = poller(true);
    live.start();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(ticks).toBe(1);
    app.set(false);
    // Coming back calls run while the first tick is still open; the ticking flag turns it away,
    // and no timer exists until that tick ends.
    app.set(true);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 4);
    expect(ticks).toBe(1);
    finishTick?.();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(ticks).toBe(2);
  });

  it('a tick under way when it stops schedules no other', async () => {
    const live = poller(true);
    live.start();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    live.stop();
    finishTick?.();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 4);
    expect(ticks).toBe(1);
  });
});
