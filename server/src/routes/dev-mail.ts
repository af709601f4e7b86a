/*
 * Shows the mails held in the demo mailbox, as JSON for scripts and as a plain page for people.
 * Both routes read the list afresh on each call and keep its order.
 */
import type { FastifyInstance } from 'fastify';
import type { Mailbox } from '../mail/mailer.js';

/**
 * Replaces the five characters with numeric references in a single pass, so "<" becomes "&#60;"
 * and the new ampersand is not escaped again. Every mail value put into the page must go through
 * here.
 */
function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** The demo mailbox: /dev/mail for people, /dev/mail.json for scripts (newest first). Demo mode only. */
export function registerDevMail(app: FastifyInstance, mailbox: Mailbox): void {
  app.get('/dev/mail.json', async () =>
    (await mailbox.list()).map(({ to, subject, text, created_at }) => ({ to, subject, text, created_at })),
  );

  app.get('/dev/mail', async (_req, reply) => {
    const items = (await mailbox.list())
      .map(
        (mail) => `<article>
  <header><strong>${escapeHtml(mail.subject)}</strong><br>To: ${escapeHtml(mail.to)} &middot; ${escapeHtml(mail.created_at)}</header>
  <pre>${escapeHtml(mail.text)}</pre>
</article>`,
      )
      .join('\n');
    // The policy blocks scripts and outside content; inline styles are allowed because the page
    // carries its own style block.
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'").send(`<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tavonel demo mailbox</title>
<style>body{font-family:system-ui,sans-serif;max-width:50rem;margin:2rem auto;padding:0 1rem}
article{border:1px solid #ccc;border-radius:6px;margin:1rem 0;padding:.75rem 1rem}
pre{white-space:pre-wrap;font-family:inherit}</style></head>
<body><h1>Demo mailbox</h1><p>Mail the server would have sent, newest first. Nothing here leaves this machine.</p>
${items || '<p>No mail yet.</p>'}
</body></html>`);
  });
}
