import net, { type AddressInfo } from 'node:net';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GAZETTEER_HEADER } from '../src/routes/translations.js';
import { makeTestApp, type TestApp } from './harness.js';

/** The status line, header lines and body of the raw answer to `request`, as the server wrote them. */
async function rawAnswer(app: FastifyInstance, request: string): Promise<{ head: string[]; body: string }> {
  // The server must already be listening; before that address() is null. The port is asked for
  // because both servers let the system choose it.
  const { port } = app.server.address() as AddressInfo;
  const text = await new Promise<string>((resolve, reject) => {
    let received = '';
    // A plain socket, because an HTTP client would parse the headers and could hide differences in
    // order or case.
    const socket = net.connect(port, '127.0.0.1', () => socket.write(request));
    // latin1 turns each byte into one character, so a chunk boundary cannot damage anything.
    socket.on('data', (chunk) => (received += chunk.toString('latin1')));
    // The answer counts as complete when the server closes the connection, so the request has to
    // carry 'Connection: close'; otherwise this would wait for the keep-alive timeout.
    socket.on('end', () => resolve(received));
    socket.on('error', reject);
  });
  // The first blank line ends the headers, and its four characters belong to neither part.
  const split = text.indexOf('\r\n\r\n');
  return { head: text.slice(0, split).split('\r\n'), body: text.slice(split + 4) };
}

/** The lines CORS decides: the status, Vary and the access-control headers, in the order written. */
function corsLines(head: string[]): string[] {
  // The status line is put in front unfiltered, as the pattern matches header names only. Order is
  // kept, so two servers that write the same headers in a different order do not compare equal.
  return [head[0] ?? '', ...head.filter((line) => /^(vary|access-control-[a-z-]+):/i.test(line))];
}

const ALLOWED = 'capacitor://localhost';
const REFUSED = 'https://evil.example';

function request(method: 'POST' | 'OPTIONS', path: string, headers: Record<string, string>): string {
  // Plain ASCII, so body.length is also the byte count that Content-Length needs.
  const body = method === 'POST' ? 'language=de' : '';
  const lines = [
    `${method} ${path} HTTP/1.1`,
    'Host: localhost',
    'Connection: close',
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    ...(method === 'POST' ? ['Content-Type: application/x-www-form-urlencoded', `Content-Length: ${body.length}`] : []),
  ];
  // The empty line after the headers is required even without a body; the server would go on
  // waiting for more headers without it.
  return `${lines.join('\r\n')}\r\n\r\n${body}`;
}

/**
 * preflightAnswer marks the requests that CORS answers without reaching a route. The refused
 * origin and the OPTIONS request without an origin lack it, so their bodies are not compared.
 */
const CASES: { case: string; request: string; preflightAnswer?: boolean }[] = [
  { case: 'a call without an origin', request: request('POST', '/api/languages', {}) },
  { case: 'a call of an allowed origin', request: request('POST', '/api/languages', { Origin: ALLOWED }) },
  { case: 'a call of a refused origin', request: request('POST', '/api/languages', { Origin: REFUSED }) },
  {
    case: 'a preflight of an allowed origin asking for headers',
    request: request('OPTIONS', '/api/languages', {
      Origin: ALLOWED,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'content-type, x-requested-with',
    }),
    preflightAnswer: true,
  },
  {
    case: 'a preflight of an allowed origin asking for no header',
    request: request('OPTIONS', '/api/languages', { Origin: ALLOWED, 'Access-Control-Request-Method': 'POST' }),
    preflightAnswer: true,
  },
  {
    case: 'a preflight that names no method',
    request: request('OPTIONS', '/api/languages', { Origin: ALLOWED }),
    preflightAnswer: true,
  },
  {
    case: 'a preflight of a refused origin',
    request: request('OPTIONS', '/api/languages', { Origin: REFUSED, 'Access-Control-Request-Method': 'POST' }),
  },
  { case: 'an OPTIONS request without an origin', request: request('OPTIONS', '/api/languages', {}) },
  {
    case: 'a preflight for a path that is not served',
    request: request('OPTIONS', '/nothing/here', { Origin: ALLOWED, 'Access-Control-Request-Method': 'GET' }),
    preflightAnswer: true,
  },
];

describe('CORS on the wire', () => {
  let h: TestApp;
  let reference: FastifyInstance;

  beforeAll(async () => {
    h = await makeTestApp();
    // rawAnswer() needs a real port; Fastify's inject() would never write to a socket.
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    // @fastify/cors with the options the server had it registered with
    reference = Fastify({ logger: false });
    await reference.register(cors, {
      // A missing origin and an unlisted one both yield false. The list comes from the app's own
      // settings, so the two servers cannot disagree about who is allowed.
      origin: (origin, callback) => callback(null, origin !== undefined && h.settings.corsOrigins.includes(origin)),
      methods: ['GET', 'POST'],
      exposedHeaders: [GAZETTEER_HEADER],
    });
    // Fastify does not parse form bodies by default and would answer 415, which would spoil the
    // comparison of status lines.
    reference.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
      done(null, body),
    );
    // Stands in for the real route so that the POST succeeds; its empty object is not what the app
    // answers, hence no body check for calls.
    reference.post('/api/languages', async () => ({}));
    await reference.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    await reference.close();
    await h.close();
  });

  // Guards the premise of the cases: if the settings changed, 'allowed' and 'refused' would
  // silently test something else.
  it('knows the origins of the test: one allowed, one refused', () => {
    expect(h.settings.corsOrigins).toContain(ALLOWED);
    expect(h.settings.corsOrigins).not.toContain(REFUSED);
  });

  // The request text is renamed on the way in so that it does not shadow the request() helper.
  it.each(CASES)('answers $case exactly as @fastify/cors does', async ({ request: text, preflightAnswer }) => {
    const expected = await rawAnswer(reference, text);
    const ours = await rawAnswer(h.app, text);
    expect(corsLines(ours.head)).toEqual(corsLines(expected.head));
    if (preflightAnswer) {
      // answered by CORS itself: its content headers and body too
      const content = (head: string[]) => head.filter((line) => /^content-(type|length):/i.test(line));
      // Covers Content-Length as well, so an empty preflight answer must announce its length, or
      // leave it out, just as the reference does.
      expect(content(ours.head)).toEqual(content(expected.head));
      expect(ours.body).toBe(expected.body);
    }
  });
});
