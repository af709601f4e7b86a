import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** What the API lets the pages of the allowed origins do: the methods it serves, the header they may read. */
export interface CorsOptions {
  /** The origins whose pages may call the API; every other origin, and a request without one, gets no grant. */
  origins: readonly string[];
  methods: readonly string[];
  exposedHeaders: readonly string[];
}

declare module 'fastify' {
  interface FastifyRequest {
    /** A preflight of an allowed origin: the OPTIONS route answers it (any other OPTIONS is not found). */
    corsPreflightEnabled: boolean;
  }
}

/** Adds `field` to the answer's Vary header unless it is there already (or the header is `*`). */
function addToVary(reply: FastifyReply, field: string): void {
  const current = reply.getHeader('vary');
  if (current === undefined || current === '' || current === null) {
    void reply.header('vary', field);
    return;
  }
  const header = Array.isArray(current) ? current.join(', ') : String(current);
  if (header === '*') return;
  const fields = header
    .toLowerCase()
    .split(',')
    .map((part) => part.trim());
  if (fields.includes('*')) {
    void reply.header('vary', '*');
    return;
  }
  if (!fields.includes(field.toLowerCase())) void reply.header('vary', `${header}, ${field}`);
}

/**
 * CORS for the pages of the allowed origins, in one hook at the start of every request: the headers that
 * @fastify/cors writes for the same options (a dynamic origin list, these methods and exposed headers, no
 * credentials, no max age), in the same order, and its strict preflight. Every answer varies by Origin; an
 * allowed origin is granted (`Access-Control-Allow-Origin` names it) and may read the exposed headers; its
 * preflight, which must name the method, is answered 204 with the methods and the request headers it asked
 * for. A refused origin gets no grant, and its preflight is not found.
 */
export function registerCors(app: FastifyInstance, options: CorsOptions): void {
  const allowed = new Set(options.origins);
  const methods = options.methods.join(', ');
  const exposed = options.exposedHeaders.join(', ');
  app.decorateRequest('corsPreflightEnabled', false);
  app.addHook('onRequest', (req: FastifyRequest, reply: FastifyReply, done: () => void) => {
    addToVary(reply, 'Origin');
    const origin = req.headers.origin;
    if (origin === undefined || !allowed.has(origin)) return done();
    void reply.header('access-control-allow-origin', origin);
    void reply.header('access-control-expose-headers', exposed);
    if (req.raw.method !== 'OPTIONS') return done();
    if (origin === '' || !req.headers['access-control-request-method']) {
      void reply.status(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    req.corsPreflightEnabled = true;
    void reply.header('access-control-allow-methods', methods);
    addToVary(reply, 'Access-Control-Request-Headers');
    const requested = req.headers['access-control-request-headers'];
    if (requested !== undefined) void reply.header('access-control-allow-headers', requested);
    void reply.code(204).header('content-length', '0').send();
  });
  // Lets Fastify take preflights on every path; those of a refused origin were not answered above.
  app.options('*', (req, reply) => {
    if (!req.corsPreflightEnabled) return reply.callNotFound();
    return reply.send();
  });
}
