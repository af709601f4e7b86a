import { Subscription } from 'rxjs';

import type { AppVisibility } from '../../platform/app-visibility';

/** How long the conversation screen waits between two live updates. */
export const POLL_INTERVAL_MS = 3000;

/**
 * Runs `tick` every {@link POLL_INTERVAL_MS} while it is started and the application is in the foreground:
 * it stops while the app is in the background, ticks at once when it comes back, and never runs two ticks at
 * the same time (the next waits for the previous one to end).
 */
export class LivePoller {
  private started = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private ticking = false;
  private visibility: Subscription | null = null;

  constructor(
    private readonly app: AppVisibility,
    private readonly tick: () => Promise<unknown>,
    private readonly interval = POLL_INTERVAL_MS,
  ) {}

  /** Polls are scheduled now. */
  get running(): boolean {
    return this.started && this.app.foreground();
  }

  /** Starts polling (the first tick after one interval); starting again changes nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.visibility = this.app.changes.subscribe((foreground) => {
      if (foreground) void this.run();
      else this.clear();
    });
    this.schedule();
  }

  /** Stops polling; a tick under way ends without scheduling another. */
  stop(): void {
    this.started = false;
    this.visibility?.unsubscribe();
    this.visibility = null;
    this.clear();
  }

  private schedule(): void {
    this.clear();
    if (!this.running) return;
    this.timer = setTimeout(() => void this.run(), this.interval);
  }

  private async run(): Promise<void> {
    this.clear();
    if (!this.running || this.ticking) return;
    this.ticking = true;
    try {
      await this.tick();
    } catch (error) {
      console.error('Live update failed', error);
    } finally {
      this.ticking = false;
      this.schedule();
    }
  }

  private clear(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
