import net from 'node:net';
import { afterEach, expect, it } from 'vitest';
import type { Settings } from '../src/settings.js';
import { makeTestApp, type TestApp } from './harness.js';

// Clients that send their request's body a byte at a time hold a connection each; they must neither crowd out
// the calls being served nor hold their connection for longer than a body may take.
let h: TestApp | undefined;
const sockets: net.Socket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await h?.close();
  h = undefined;
});

async function listening(settings: Partial<Settings>): Promise<number> {
  h = await makeTestApp({ settings: { shutdownGraceMs: 200, ...settings } });
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  const address = h.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('not listening on a port');
  return address.port;
}

const BOUNDARY = 'slow-body-boundary';

/** The head of a request whose body announces 400 bytes; `dribble` then sends one of them every 200 ms. */
const HEADS = {
  form: [
    'POST /api/forgotPassword HTTP/1.1',
    'Host: localhost',
    'Content-Type: application/x-www-form-urlencoded',
    'Content-Length: 400',
  ],
  upload: [
    'POST /api/fileUpload HTTP/1.1',
    'Host: localhost',
    `Content-Type: multipart/form-data; boundary=${BOUNDARY}`,
    'Content-Length: 400',
  ],
};

interface Dribbler {
  socket: net.Socket;
  /** Everything the server sent. */
  received: () => string;
  /** Resolves once the server closed the connection. */
  closed: Promise<void>;
}

function dribble(port: number, kind: keyof typeof HEADS): Promise<Dribbler> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(`${HEADS[kind].join('\r\n')}\r\n\r\n`);
      const first = kind === 'upload' ? `--${BOUNDARY}\r\nContent-Disposition: form-data; name="language"\r\n\r\n` : '';
      socket.write(first);
      const timer = setInterval(() => {
        if (!socket.destroyed && socket.writable) socket.write('a');
      }, 200);
      socket.once('close', () => clearInterval(timer));
      resolve({ socket, received: () => received, closed });
    });
    sockets.push(socket);
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    socket.on('error', () => undefined);
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.once('error', reject);
  });
}

it('serves other calls while more clients than it serves at once are still sending their bodies', async () => {
  const port = await listening({ maxInFlight: 4, maxUploadsInFlight: 4 });
  const slow = await Promise.all([
    ...Array.from({ length: 12 }, () => dribble(port, 'form')),
    ...Array.from({ length: 6 }, () => dribble(port, 'upload')),
  ]);
  // every slow request has its headers in and is receiving its body
  await new Promise((resolve) => setTimeout(resolve, 600));
  const base = `http://127.0.0.1:${port}/api`;
  const answers = await Promise.all(
    Array.from({ length: 6 }, (_, i) =>
      i % 2 === 0
        ? fetch(`${base}/v2/translation`)
        : fetch(`${base}/forgotPassword`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: 'email=nobody%40example.com&language=en',
          }),
    ),
  );
  expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200, 200]);
  expect(slow.every((one) => !one.socket.destroyed)).toBe(true);
});

it.each([
  { kind: 'form' as const, settings: { bodyTimeoutMs: 1000, uploadBodyTimeoutMs: 60_000 } },
  { kind: 'upload' as const, settings: { bodyTimeoutMs: 60_000, uploadBodyTimeoutMs: 1000 } },
])(
  'answers a $kind body that does not arrive within its time 408 and closes the connection',
  async (test) => {
    const port = await listening(test.settings);
    const slow = await dribble(port, test.kind);
    // its 400 bytes would take 80 s
    await slow.closed;
    expect(slow.received()).toMatch(/^HTTP\/1\.1 408 /);
    expect(slow.received()).toContain('The request took too long to arrive.');
  },
  8000,
);
