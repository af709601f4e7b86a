import { isLoopback, type Settings } from '../settings.js';

/**
 * What demo mode says at start, framed so that nobody misses it: whoever reaches a demo server can read every
 * account's codes in the mailbox and sign in with the demo password.
 */
export function demoNotice(settings: Pick<Settings, 'host' | 'port' | 'demoAllowRemote'>): string {
  const where = `${settings.host}:${settings.port}`;
  const lines = isLoopback(settings.host)
    ? [
        `DEMO MODE, listening on ${where}: only this machine can reach it.`,
        'The mailbox at /dev/mail shows every code sent to any account; the demo accounts share one password.',
        'Never put real people on a demo server.',
      ]
    : [
        `DEMO MODE REACHABLE FROM OTHER MACHINES on ${where} (DEMO_ALLOW_REMOTE=1).`,
        'Anyone who reaches it can read every code sent to any account at /dev/mail and sign in as anyone.',
        'Never put real people on a demo server.',
      ];
  const width = Math.max(...lines.map((line) => line.length));
  const rule = '!'.repeat(width + 4);
  return [rule, ...lines.map((line) => `! ${line.padEnd(width)} !`), rule].join('\n');
}
