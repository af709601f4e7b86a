import { Page } from '@playwright/test';

/** What the stamp leaves on the page's window. */
export interface AnswerStamp {
  /** When the answer had arrived, in the page's own clock (before the client read it). */
  answeredAt?: number;
  /** Every task over 50 ms, in ms; a benchmark empties it when its measure begins. */
  longTasks: number[];
}

/** Stamps, in the page's own clock, when the answer of `endpoint` has arrived, and records long tasks. */
export async function stampAnswer(page: Page, endpoint: string): Promise<void> {
  await page.addInitScript((path) => {
    const bench = window as unknown as AnswerStamp;
    bench.longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) bench.longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
    const open = XMLHttpRequest.prototype.open;
    XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
      if (String(args[1]).includes(path)) {
        // Registered before the client's own listeners, so it fires first.
        this.addEventListener('readystatechange', () => {
          if (this.readyState === XMLHttpRequest.DONE) bench.answeredAt = performance.now();
        });
      }
      return (open as (...a: unknown[]) => void).apply(this, args);
    } as typeof XMLHttpRequest.prototype.open;
  }, endpoint);
}
