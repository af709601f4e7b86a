import underPressure from '@fastify/under-pressure';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { languageOf, t } from '../i18n/messages.js';
import type { Settings } from '../settings.js';

/** The event loop held up this long on average is a server in trouble: it refuses new work until it recovers. */
const MAX_EVENT_LOOP_DELAY_MS = 1000;

/** The answer to a refused request; its body has not been read, so the language comes from the browser's header. */
function busyAnswer(req: FastifyRequest, reply: FastifyReply) {
  const lang = languageOf(req.headers['accept-language']?.slice(0, 2));
  void reply.code(503).header('retry-after', '1');
  return { result: 0, message: t(lang, 'general.busy') };
}

/**
 * Load is held, not queued: with more requests under way in this process than `maxInFlight`, or with its event
 * loop held up, a new request is answered 503 (retry after a second) at once instead of waiting its turn for
 * a minute. A request counts until its answer is sent or its connection is gone.
 */
export async function holdLoad(
  app: FastifyInstance,
  settings: Pick<Settings, 'maxInFlight'>,
): Promise<{ settled: () => Promise<void> }> {
  let underWay = 0;
  const counted = new WeakSet<FastifyRequest>();
  let waiting: (() => void)[] = [];
  const done = async (req: FastifyRequest) => {
    if (!counted.delete(req)) return;
    underWay -= 1;
    if (underWay > 0) return;
    for (const resolve of waiting) resolve();
    waiting = [];
  };
  app.addHook('onRequest', async (req, reply) => {
    if (underWay >= settings.maxInFlight) return reply.send(busyAnswer(req, reply));
    underWay += 1;
    counted.add(req);
    reply.raw.once('close', () => void done(req));
  });
  app.addHook('onResponse', done);
  app.addHook('onRequestAbort', done);
  await app.register(underPressure, {
    maxEventLoopDelay: MAX_EVENT_LOOP_DELAY_MS,
    // once the answer is sent, Fastify runs nothing more of the request
    pressureHandler: (req, reply) => {
      void reply.send(busyAnswer(req, reply));
    },
  });
  /** Resolves once no request is under way in this process. */
  const settled = () => (underWay === 0 ? Promise.resolve() : new Promise<void>((resolve) => waiting.push(resolve)));
  return { settled };
}

/**
 * How long a client may take: to send its request (uploads of 10 MB from a phone included), to send the headers
 * (a connection dribbling them holds a socket), and to come back on an idle keep-alive connection.
 */
export const TIMEOUTS = { requestMs: 120_000, headersMs: 20_000, keepAliveMs: 10_000, idleSocketMs: 120_000 };

/** The queue of connections the system holds while the process is busy accepting (`listen`'s backlog). */
export const LISTEN_BACKLOG = 1024;
