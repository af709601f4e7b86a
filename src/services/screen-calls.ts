import { inject, signal } from '@angular/core';

import type { Accepted, Envelope } from '@tavonel/contract/answers';
import { ApiFailure } from './api-types';
import { ScreenOverlayService } from './screen-overlay.service';
import { SendReceiveRequestsService } from './send-receive-requests.service';

/** What became of one backend call a screen made. */
export type CallOutcome<A extends Envelope> =
  | { status: 'ok'; answer: Accepted<A> }
  | { status: 'refused'; answer: A }
  /** Already toasted by the API client, when there was anything to say. */
  | { status: 'failed'; text: string }
  /** Not sent: another call of the screen was still under way. */
  | { status: 'busy' };

export interface CallOptions {
  /** Whose message is toasted: a refusal's (the default), a success's only, every answer's, or none. */
  toast?: 'refusal' | 'success' | 'always' | 'never';
  /** Cover the screen with the loading overlay while the call is under way (default true). */
  overlay?: boolean;
  /**
   * Keep the screen's other exclusive calls from being sent meanwhile (default true), so a second tap sends
   * nothing. Loads that may overlap an action pass false.
   */
  exclusive?: boolean;
}

/**
 * A screen's way of calling the backend: the overlay, the refusal toast and the second-tap guard in one
 * place. Make one per screen with {@link screenCalls}; bind buttons' `disabled` to `busy()`.
 */
export class ScreenCalls {
  private readonly running = signal(false);
  /** True while an exclusive call is under way. */
  readonly busy = this.running.asReadonly();

  constructor(
    private readonly overlay: ScreenOverlayService,
    private readonly api: SendReceiveRequestsService,
  ) {}

  async run<A extends Envelope>(call: () => Promise<A>, options: CallOptions = {}): Promise<CallOutcome<A>> {
    const { toast = 'refusal', overlay = true, exclusive = true } = options;
    if (exclusive) {
      if (this.running()) return { status: 'busy' };
      this.running.set(true);
    }
    try {
      let answer: A;
      try {
        answer = overlay ? await this.overlay.during(call) : await call();
      } catch (error) {
        if (error instanceof ApiFailure) return { status: 'failed', text: error.text };
        throw error;
      }
      const accepted = answer.result === 1;
      // Not awaited: the toast stays up for seconds while the screen moves on.
      const shown = toast === 'always' || (toast === 'refusal' && !accepted) || (toast === 'success' && accepted);
      if (shown) void this.api.showMessageToast(answer.message);
      return accepted ? { status: 'ok', answer: answer as Accepted<A> } : { status: 'refused', answer };
    } finally {
      if (exclusive) this.running.set(false);
    }
  }
}

/** A screen's {@link ScreenCalls}; call it in a field initialiser. */
export function screenCalls(): ScreenCalls {
  return new ScreenCalls(inject(ScreenOverlayService), inject(SendReceiveRequestsService));
}
