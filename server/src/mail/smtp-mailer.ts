/*
 * Sends mail as plain text over SMTP, through one nodemailer transport that is built in the
 * constructor and reused by later sends.
 */
import nodemailer, { type Transporter } from 'nodemailer';
import type { SmtpSettings } from '../settings.js';
import type { Mail, Mailer } from './mailer.js';

export class SmtpMailer implements Mailer {
  private readonly transport: Transporter;

  constructor(
    smtp: SmtpSettings,
    private readonly from: string,
  ) {
    // With a null user the `auth` entry is left out, so nodemailer attempts no login.
    this.transport = nodemailer.createTransport({
      host: smtp.host,
      port: smtp.port,
      secure: smtp.secure,
      ...(smtp.user !== null ? { auth: { user: smtp.user, pass: smtp.password ?? '' } } : {}),
      // nodemailer's own logging would print addresses and content
      logger: false,
      debug: false,
    });
  }

  async send(mail: Mail): Promise<void> {
    // A rejection passes on to the caller, as `Mailer` requires.
    await this.transport.sendMail({ from: this.from, to: mail.to, subject: mail.subject, text: mail.text });
  }
}
