import type { Clock } from '../clock.js';
import type { Mail, Mailer, StoredMail } from './mailer.js';

/**
 * Keeps mail in memory instead of sending it: the demo mode's mailbox, shown at /dev/mail. Bounded, so a
 * long-running demo does not grow without limit.
 */
export class DemoMailbox implements Mailer {
  private readonly mails: StoredMail[] = [];

  constructor(
    private readonly clock: Clock,
    private readonly capacity = 500,
  ) {}

  async send(mail: Mail): Promise<void> {
    this.mails.push({ ...mail, created_at: this.clock.now().toISOString() });
    if (this.mails.length > this.capacity) this.mails.shift();
  }

  /** Newest first. */
  list(): StoredMail[] {
    return [...this.mails].reverse();
  }
}
