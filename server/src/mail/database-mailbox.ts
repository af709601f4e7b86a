import { nowIso, type Clock } from '../clock.js';
import type { Db } from '../db/index.js';
import type { Mail, Mailer, StoredMail } from './mailer.js';

/** The mail a mailbox keeps; older mail goes. */
const KEPT = 500;

/**
 * The demo mode's mailbox in the database (`demo_mail`), so that /dev/mail shows the mail of every server
 * process alike. Like the in-memory DemoMailbox, it keeps the newest 500.
 */
export class DatabaseMailbox implements Mailer {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  async send(mail: Mail): Promise<void> {
    await this.db
      .insertInto('demo_mail')
      .values({ recipient: mail.to, subject: mail.subject, text: mail.text, created_at: nowIso(this.clock) })
      .execute();
    const oldestKept = await this.db
      .selectFrom('demo_mail')
      .select('id')
      .orderBy('id', 'desc')
      .offset(KEPT - 1)
      .limit(1)
      .executeTakeFirst();
    if (oldestKept !== undefined) await this.db.deleteFrom('demo_mail').where('id', '<', oldestKept.id).execute();
  }

  /** Newest first. */
  async list(): Promise<StoredMail[]> {
    const rows = await this.db.selectFrom('demo_mail').selectAll().orderBy('id', 'desc').limit(KEPT).execute();
    return rows.map((row) => ({ to: row.recipient, subject: row.subject, text: row.text, created_at: row.created_at }));
  }
}
