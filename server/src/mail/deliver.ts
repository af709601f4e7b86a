import type { Services } from '../services.js';
import type { Mail } from './mailer.js';

/**
 * Hands a mail over. Resolves false when that fails, after a log line that names the kind of mail and the
 * reason, never its content (codes, addresses), so that callers can tell the user.
 */
export async function deliver(services: Pick<Services, 'mailer' | 'log'>, mail: Mail, kind: string): Promise<boolean> {
  try {
    await services.mailer.send(mail);
    return true;
  } catch (error) {
    services.log.error({ kind, reason: error instanceof Error ? error.message : 'unknown' }, 'mail not sent');
    return false;
  }
}
