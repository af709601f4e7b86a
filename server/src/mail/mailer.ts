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
