/** One outgoing e-mail: plain text only, already in the recipient's language. */
export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** Resolves once the mail has been handed over; rejects when it could not be. */
  send(mail: Mail): Promise<void>;
}

export interface StoredMail extends Mail {
  created_at: string;
}

/** A mailer that keeps what it is given, for the demo mailbox pages. */
export interface Mailbox extends Mailer {
  /** Newest first. */
  list(): StoredMail[] | Promise<StoredMail[]>;
}

export function isMailbox(mailer: Mailer): mailer is Mailbox {
  return typeof (mailer as Partial<Mailbox>).list === 'function';
}
