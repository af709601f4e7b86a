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

/** The answer to a request whose body did not arrive in time; the connection is closed after it. */
function tooSlowAnswer(req: FastifyRequest): string {
  const lang = languageOf(req.headers['accept-language']?.slice(0, 2));
  return JSON.stringify({ result: 0, message: t(lang, 'general.bodyTooSlow') });
}

/** Told by the header: the multipart reader marks a request only once it starts reading it. */
function isMultipart(req: FastifyRequest): boolean {
  return /^multipart\//i.test(req.headers['content-type'] ?? '');
}

function hasBody(req: FastifyRequest): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/** A request's bookkeeping, kept on Fastify's request object (a WeakMap entry per request costs more). */
const BODY_TIMER = Symbol('body timer');
const COUNTED = Symbol('counted as');

interface Tracked {
  [BODY_TIMER]?: NodeJS.Timeout;
  [COUNTED]?: 'calls' | 'uploads';
}

/** The Fastify request of a raw answer whose request is tracked (for the answer's `close` listeners). */
const OWNER = Symbol('owner');

interface Owned {
  [OWNER]?: FastifyRequest & Tracked;
}

function tracked(req: FastifyRequest): FastifyRequest & Tracked {
  return req as FastifyRequest & Tracked;
}

/** Links the raw answer to its request, so that listeners shared by all answers find the request. */
function own(reply: FastifyReply, req: FastifyRequest): void {
  (reply.raw as typeof reply.raw & Owned)[OWNER] = tracked(req);
}

function ownerOf(res: unknown): (FastifyRequest & Tracked) | undefined {
  return (res as Owned)[OWNER];
}

/** A body that did not come in time: answered 408 and cut. */
function bodyTooSlow(req: FastifyRequest, reply: FastifyReply, ms: number): void {
  if (req.raw.complete) return;
  req.log.info({ url: req.url.split('?')[0], ms }, 'request body too slow; connection cut');
  const res = reply.raw;
  if (!res.headersSent && res.writable) {
    res.writeHead(408, { 'content-type': 'application/json; charset=utf-8', connection: 'close' });
    res.end(tooSlowAnswer(req));
  }
  // whatever is still on its way is not read
  req.raw.socket?.destroySoon();
  setTimeout(() => req.raw.socket?.destroy(), 1000).unref();
}

function clearBodyTimer(req: FastifyRequest & Tracked): void {
  const timer = req[BODY_TIMER];
  if (timer === undefined) return;
  clearTimeout(timer);
  req[BODY_TIMER] = undefined;
}

/** One listener for every answer (no closure per request): the answer gone, its body's deadline goes too. */
function clearBodyTimerOnClose(this: unknown): void {
  const req = ownerOf(this);
  if (req !== undefined) clearBodyTimer(req);
}

/**
 * A body must be in within `bodyTimeoutMs` of the request's start (`uploadBodyTimeoutMs` for multipart
 * uploads): a client dribbling it holds nothing but its socket for longer, and is then answered 408 and cut.
 */
function boundBodies(app: FastifyInstance, settings: Pick<Settings, 'bodyTimeoutMs' | 'uploadBodyTimeoutMs'>): void {
  // Hooks with callbacks rather than async functions: each call of an async hook costs a promise and a turn.
  app.addHook('onRequest', (req, reply, done) => {
    if (hasBody(req)) {
      const ms = isMultipart(req) ? settings.uploadBodyTimeoutMs : settings.bodyTimeoutMs;
      const timer = setTimeout(bodyTooSlow, ms, req, reply, ms);
      timer.unref();
      tracked(req)[BODY_TIMER] = timer;
      own(reply, req);
      reply.raw.on('close', clearBodyTimerOnClose);
    }
    done();
  });
  app.addHook('onResponse', (req, _reply, done) => {
    clearBodyTimer(tracked(req));
    done();
  });
  app.addHook('onRequestAbort', (req, done) => {
    clearBodyTimer(tracked(req));
    done();
  });
}

/**
 * Load is held, not queued: with more requests under way in this process than `maxInFlight`, or with its event
 * loop held up, a new request is answered 503 (retry after a second) at once instead of waiting its turn for
 * a minute. A request counts from the moment its body is in (a client still sending one costs the server
 * nothing but a socket, and is cut when it takes too long: see boundBodies) until its answer is sent or its
 * connection is gone. Uploads read their body as they go (http/body.ts): they count against a limit of their
 * own, `maxUploadsInFlight`, so that slow uploads never crowd out the calls being served.
 */
export async function holdLoad(
  app: FastifyInstance,
  settings: Pick<Settings, 'maxInFlight' | 'maxUploadsInFlight' | 'bodyTimeoutMs' | 'uploadBodyTimeoutMs'>,
): Promise<{ settled: () => Promise<void> }> {
  boundBodies(app, settings);
  const underWay = { calls: 0, uploads: 0 };
  let waiting: (() => void)[] = [];
  const settle = (req: FastifyRequest & Tracked) => {
    const kind = req[COUNTED];
    if (kind === undefined) return;
    req[COUNTED] = undefined;
    underWay[kind] -= 1;
    if (underWay.calls + underWay.uploads > 0) return;
    for (const resolve of waiting) resolve();
    waiting = [];
  };
  /** One listener for every answer: a request whose connection is gone no longer counts. */
  function settleOnClose(this: unknown): void {
    const req = ownerOf(this);
    if (req !== undefined) settle(req);
  }
  // preHandler: after the body is read and parsed (multipart bodies are read by the handler)
  app.addHook('preHandler', (req, reply, done) => {
    const request = tracked(req);
    // a request passed on to the not-found handler comes by again
    if (request[COUNTED] !== undefined) return done();
    const kind = isMultipart(req) ? 'uploads' : 'calls';
    const max = kind === 'uploads' ? settings.maxUploadsInFlight : settings.maxInFlight;
    // the answer sent, Fastify runs nothing more of the request
    if (underWay[kind] >= max) return void reply.send(busyAnswer(req, reply));
    underWay[kind] += 1;
    request[COUNTED] = kind;
    own(reply, req);
    reply.raw.on('close', settleOnClose);
    done();
  });
  app.addHook('onResponse', (req, _reply, done) => {
    settle(tracked(req));
    done();
  });
  app.addHook('onRequestAbort', (req, done) => {
    settle(tracked(req));
    done();
  });
  await app.register(underPressure, {
    maxEventLoopDelay: MAX_EVENT_LOOP_DELAY_MS,
    // once the answer is sent, Fastify runs nothing more of the request
    pressureHandler: (req, reply) => {
      void reply.send(busyAnswer(req, reply));
    },
  });
  /** Resolves once no request is under way in this process. */
  const allSettled = () =>
    underWay.calls + underWay.uploads === 0 ? Promise.resolve() : new Promise<void>((resolve) => waiting.push(resolve));
  return { settled: allSettled };
}

/**
 * How long a client may take: to send its request (uploads of 10 MB from a phone included; bodies have their
 * own, shorter deadlines, see boundBodies), to send the headers (a connection dribbling them holds a socket),
 * and to come back on an idle keep-alive connection.
 */
export const TIMEOUTS = { requestMs: 120_000, headersMs: 20_000, keepAliveMs: 10_000, idleSocketMs: 120_000 };

/** The queue of connections the system holds while the process is busy accepting (`listen`'s backlog). */
export const LISTEN_BACKLOG = 1024;
