import type { FastifyInstance } from 'fastify';
import { localText, type MovableClock } from '../clock.js';
import { toFields } from '../http/fields.js';

/**
 * Demo mode with DEMO_CLOCK=1 only: POST /dev/clock with `advance_ms` moves the server's clock forward (never
 * back) and answers the new moment, in UTC and as local wall-clock text. Journeys use it to let a sitting end.
 * The clock is this process's: run such a server with one process (WORKERS=1, the default).
 */
export function registerDevClock(app: FastifyInstance, clock: MovableClock, timeZone: string): void {
  app.post('/dev/clock', async (req, reply) => {
    const advance = Number(toFields(req.body).advance_ms ?? '0');
    if (!Number.isSafeInteger(advance) || advance < 0) return reply.code(400).send({ result: 0 });
    clock.advance(advance);
    const now = clock.now();
    return { result: 1, now: now.toISOString(), local: localText(now, timeZone) };
  });
}
