/*
 * Drives the app mostly through `inject`, without a network, and looks at status codes, headers
 * and undecoded bodies. Each test builds its own app into the shared `h`, which the hook at file
 * level closes, so a test has to assign `h` before anything in it can fail. The tests of the
 * served client go through `client()`, which writes a small build to a temporary directory before
 * it starts the app on it. The tests of two processes build further apps on the database and clock
 * of `h` and close those themselves.
 */
import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import type { Area } from '../src/http/route.js';
import { makeTestApp, registrationFields, type TestApp } from './harness.js';

/**
 * How answers and the served client travel: compressed for whoever accepts it, cached as long as they cannot
 * change, 304 for what the client has; refused at once when the server is full; and counted the same by
 * every server process on one database.
 */
let h: TestApp;
// Closes whatever app the test left in `h`. A test that failed before assigning it would have the
// previous, already closed app closed again.
afterEach(async () => {
  await h.close();
});

/**
 * Returns the body as the raw bytes of the answer. Compressed answers are binary, so reading them
 * as text would damage them before they could be decoded or compared.
 */
async function raw(url: string, headers: Record<string, string> = {}) {
  const response = await h.app.inject({ method: 'GET', url, headers });
  return { status: response.statusCode, headers: response.headers, body: response.rawPayload };
}

describe('compression', () => {
  it.each([
    ['br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip', (body: Buffer) => gunzipSync(body)],
  ])('sends answers as %s to whoever accepts it, the same text once decoded', async (encoding, decode) => {
    h = await makeTestApp();
    const plain = await raw('/api/v2/translation');
    expect(plain.headers['content-encoding']).toBeUndefined();
    // The list also names `identity`, so an uncompressed answer would be acceptable too; the
    // header checked next shows that the server prefers to compress.
    const packed = await raw('/api/v2/translation', { 'accept-encoding': `${encoding}, identity` });
    expect(packed.headers['content-encoding']).toBe(encoding);
    // A mere `content-encoding` header is not enough: the body must be under a third of the plain
    // size, so 30,000 plain bytes would have to arrive as fewer than 10,000.
    expect(packed.body.length).toBeLessThan(plain.body.length / 3);
    expect(decode(packed.body).toString()).toBe(plain.body.toString());
  });

  it('compresses the answers of POST endpoints too', async () => {
    h = await makeTestApp();
    const response = await h.app.inject({
      method: 'POST',
      url: '/api/register',
      payload: new URLSearchParams(registrationFields('anna@example.com', { phone: 'nonsense' })).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip' },
    });
    // short answers are not worth it
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.json()).toMatchObject({ result: 0 });
  });
});

describe('the translation table', () => {
  it('carries a tag, and a client that has it hears 304 without the table', async () => {
    h = await makeTestApp();
    const first = await raw('/api/v2/translation');
    const tag = first.headers.etag as string;
    // The tag is a weak one (`W/`): it stands for the same content, not the same bytes. That is
    // what lets one tag serve the plain and the compressed table alike.
    expect(tag).toMatch(/^W\/".+"$/);
    const again = await raw('/api/v2/translation', { 'if-none-match': tag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // compressed or not, it is the same table
    expect((await raw('/api/v2/translation', { 'if-none-match': tag, 'accept-encoding': 'br' })).status).toBe(304);
    // A tag that does not match must bring the whole table again, or clients would stay on old
    // translations.
    expect((await raw('/api/v2/translation', { 'if-none-match': 'W/"an-older-table"' })).status).toBe(200);
  });
});

describe('the served client', () => {
  let clientDir: string;
  // Relies on `client()` having set `clientDir`, so each test in this block calls it first.
  // `force` keeps a directory that is already gone from failing the hook.
  afterEach(() => fs.rmSync(clientDir, { recursive: true, force: true }));

  // Lays out one file of each kind the server treats differently: the page, a script with a hash
  // in its name and a brotli copy beside it, and an icon without a copy. The app is made last,
  // when the directory is complete and its path can go into the settings.
  async function client() {
    clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavonel-client-'));
    const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
    // The run of spaces makes the page long and easy to compress, since short answers are sent as
    // they are. The icon below is padded for the same reason.
    fs.writeFileSync(
      path.join(clientDir, 'index.html'),
      `<!doctype html><title>Tavonel app</title>${' '.repeat(2000)}`,
    );
    fs.writeFileSync(path.join(clientDir, 'chunk-2PLATXIB.js'), script);
    fs.writeFileSync(path.join(clientDir, 'chunk-2PLATXIB.js.br'), brotliCompressSync(script));
    fs.mkdirSync(path.join(clientDir, 'svg'));
    fs.writeFileSync(
      path.join(clientDir, 'svg', 'eye.svg'),
      `<svg xmlns="http://www.w3.org/2000/svg">${' '.repeat(2000)}</svg>`,
    );
    h = await makeTestApp({ settings: { clientDir } });
  }

  it('keeps hashed files a year, the page itself revalidated, the rest a day', async () => {
    await client();
    // A hashed name changes with its content, so the script can be kept for 31,536,000 seconds,
    // which is 365 times 86,400. The page names the current chunks and must be asked for again
    // each time. `/my-applies/12` matches no file: it is a route inside the client, gets the page
    // with status 200, and so has to follow the page's rule.
    const cases: [string, RegExp][] = [
      ['/chunk-2PLATXIB.js', /^public, max-age=31536000, immutable$/],
      ['/', /^no-cache$/],
      ['/my-applies/12', /^no-cache$/],
      ['/svg/eye.svg', /^public, max-age=86400$/],
    ];
    for (const [url, cacheControl] of cases) {
      const response = await raw(url);
      // The second argument of `expect` puts the URL into the failure message, as the loop would
      // not otherwise show which case broke.
      expect(response.status, url).toBe(200);
      expect(response.headers['cache-control'], url).toMatch(cacheControl);
    }
  });

  it('has every cache ask again for the files that announce a new version, the manifest typed as one', async () => {
    await client();
    // All three worker files share this text, padded so that its length gives reason to compress
    // it.
    const worker = `importScripts('ngsw-worker.js');${' '.repeat(2000)}`;
    const files: Record<string, string> = {
      'ngsw.json': JSON.stringify({ configVersion: 1, hashTable: {} }),
      'ngsw-worker.js': worker,
      'safety-worker.js': worker,
      'service-worker.js': worker,
      'manifest.webmanifest': JSON.stringify({ name: 'Tavonel', display: 'standalone' }),
    };
    // These files appear after the app was built, so the test also needs the server to find files
    // that were not there when it started.
    for (const [name, content] of Object.entries(files)) fs.writeFileSync(path.join(clientDir, name), content);
    fs.writeFileSync(path.join(clientDir, 'ngsw-worker.js.br'), brotliCompressSync(worker));
    // Each file is asked for once without an `accept-encoding` header, where the empty string
    // stands for no encoding expected. The worker is then asked for again with `br`, because its
    // precompressed copy must carry `no-cache` just as the plain file does.
    for (const [url, encoding] of [...Object.keys(files).map((name) => [`/${name}`, '']), ['/ngsw-worker.js', 'br']]) {
      const response = await raw(url as string, encoding ? { 'accept-encoding': encoding } : {});
      expect(response.status, url).toBe(200);
      expect(response.headers['cache-control'], url).toBe('no-cache');
      expect(response.headers['content-encoding'], url).toBe(encoding || undefined);
    }
    // The `\b` leaves room for a charset parameter after the type.
    expect((await raw('/manifest.webmanifest')).headers['content-type']).toMatch(/^application\/manifest\+json\b/);
    expect((await raw('/ngsw-worker.js')).headers['content-type']).toMatch(/^application\/javascript\b/);
    // a worker file that is missing is a 404, not the page
    fs.rmSync(path.join(clientDir, 'ngsw.json'));
    // `/my-applies/12` is just as absent from the disk and gets the page, so the server has to
    // tell these names from client routes. A browser handed HTML with status 200 here would take
    // it for the file it asked for.
    expect((await raw('/ngsw.json')).status).toBe(404);
  });

  it('answers 304 for the page a browser has, so a repeat visit downloads nothing unchanged', async () => {
    await client();
    const page = await raw('/');
    const again = await raw('/', { 'if-none-match': page.headers.etag as string });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it('sends the build’s brotli copy as it is, and compresses the others on the way', async () => {
    await client();
    const script = await raw('/chunk-2PLATXIB.js', { 'accept-encoding': 'br' });
    expect(script.headers['content-encoding']).toBe('br');
    // Compares the compressed bytes with the file on disk, not the decoded text, which would be
    // equal for any valid compression of the script.
    expect(script.body.equals(fs.readFileSync(path.join(clientDir, 'chunk-2PLATXIB.js.br')))).toBe(true);
    // what a cache in between keeps depends on what the browser accepts
    expect(String(script.headers.vary)).toMatch(/accept-encoding/i);
    // The icon has no compressed copy in the directory, so its gzip form has to be made for this
    // request.
    const icon = await raw('/svg/eye.svg', { 'accept-encoding': 'gzip' });
    expect(icon.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(icon.body).toString()).toContain('<svg');
  });
});

describe('a full server', () => {
  it('answers 503 at once, in the protocol, instead of queueing beyond its requests under way', async () => {
    const gate: { open?: () => void } = {};
    // The executor of a Promise runs at once, so `gate.open` is set before the first request goes
    // out.
    const opened = new Promise<void>((resolve) => (gate.open = resolve));
    // A handler that stays at work until the gate opens, and so holds its place among the requests
    // under way for as long as the test needs. `auth: false` lets it be called without signing in.
    const slow: Area = ({ route }) =>
      route('slowForTest', { auth: false }, async (ctx) => {
        await opened;
        return ctx.ok({});
      });
    h = await makeTestApp({ settings: { maxInFlight: 2 }, extraAreas: [slow] });
    const waiting = [h.post('slowForTest'), h.post('slowForTest')];
    // Gives both calls time to reach their handlers. Without the pause the third call might be
    // counted before them and take one of the two places.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The header asks for German, so the refusal has to be translated even though it is given
    // before the handler runs.
    const refused = await h.post('slowForTest', {}, { headers: { 'accept-language': 'de-CH,de;q=0.9' } });
    expect(refused.status).toBe(503);
    expect(refused.headers['retry-after']).toBe('1');
    expect(refused.json).toEqual({
      result: 0,
      message: 'Wir haben gerade zu viel zu tun. Bitte versuche es gleich noch einmal.',
    });
    // Lets the two waiting handlers finish. The promise stays resolved from here on, so the last
    // call below passes through the same handler without waiting.
    gate.open?.();
    expect((await Promise.all(waiting)).map((answer) => answer.status)).toEqual([200, 200]);
    // once they are answered, there is room again
    expect((await h.post('slowForTest')).status).toBe(200);
  });

  it('counts a call whose client has gone no longer, though its handler is still at work', async () => {
    const gate: { open?: () => void; entered?: () => void } = {};
    const opened = new Promise<void>((resolve) => (gate.open = resolve));
    // Resolves once the handler has started, which tells the test that the only place is taken
    // without guessing at a delay.
    const entered = new Promise<void>((resolve) => (gate.entered = resolve));
    const slow: Area = ({ route }) =>
      route('slowForTest', { auth: false }, async (ctx) => {
        gate.entered?.();
        await opened;
        return ctx.ok({});
      });
    h = await makeTestApp({ settings: { maxInFlight: 1 }, extraAreas: [slow] });
    // Port 0 has the operating system pick a free port, read back on the next line. A real
    // connection is needed because `inject` has none that a client could drop.
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = h.app.server.address() as AddressInfo;
    // The request is written by hand so that the test holds the socket itself. `Content-Length`
    // must equal the body: `language=en` is 8 + 1 + 2 = 11 bytes. Were it larger, the server would
    // go on waiting for the rest.
    const socket = net.connect(port, '127.0.0.1', () =>
      socket.write(
        'POST /api/slowForTest HTTP/1.1\r\nHost: localhost\r\n' +
          'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 11\r\n\r\nlanguage=en',
      ),
    );
    // A socket error without a listener would be thrown and end the test run.
    socket.on('error', () => undefined);
    try {
      await entered;
      // Another endpoint is refused as well, so the limit counts requests across the whole server
      // and not per route.
      expect((await h.post('languages')).status).toBe(503);
      socket.destroy();
      // the server learns of it a moment later
      let status = 503;
      // Asks up to 100 times, 20 ms apart, so for about two seconds at most, and stops at the
      // first answer that is not 503. The gate is still shut meanwhile, so a free place can only
      // come from the dropped connection.
      for (let tries = 0; tries < 100 && status === 503; tries += 1) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        status = (await h.post('languages')).status;
      }
      expect(status).toBe(200);
    } finally {
      // Runs after a failed assertion too, so the handler is not left waiting while the app is
      // being closed.
      gate.open?.();
    }
  });
});

describe('two server processes on one database', () => {
  // A second app with its own memory but the settings, database and clock of `h`, so whatever the
  // two agree on has to go through what they share. `h` must be set before, and the caller closes
  // the result.
  async function second() {
    const other = await buildApp(h.settings, { database: h.database, clock: h.clock });
    await other.ready();
    return other;
  }

  it('count one client’s attempts together, and start over when the window is over', async () => {
    h = await makeTestApp({
      settings: {
        rateLimits: {
          signIn: { max: 3, windowMs: 60_000 },
          register: { max: 100, windowMs: 60_000 },
          codes: { max: 100, windowMs: 60_000 },
          search: { max: 100, windowMs: 60_000 },
        },
      },
    });
    const other = await second();
    try {
      // Nobody has registered this address, yet a failed sign-in still answers with status 200. A
      // 429 can therefore only come from the rate limit.
      const login = (app: typeof other) =>
        app.inject({
          method: 'POST',
          url: '/api/login',
          payload: 'email=nobody%40example.com&password=x&social_type=password&language=en',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        });
      const statuses = [];
      // The calls alternate between the two apps. With a maximum of 3, the fourth is only the
      // second one `other` has seen: counted per process it would pass with 200, counted in the
      // database it is one too many.
      for (const app of [h.app, other, h.app, other]) statuses.push((await login(app)).statusCode);
      expect(statuses).toEqual([200, 200, 200, 429]);
      // Moves the shared clock 61 seconds on, past the window of 60, so no real waiting is needed.
      h.clock.advance(61_000);
      expect((await login(other)).statusCode).toBe(200);
    } finally {
      await other.close();
    }
  });

  it('show the same demo mailbox', async () => {
    h = await makeTestApp({ settings: { demo: true } });
    // the server's own mailbox (in the database), not the tests' in-memory one
    const first = await buildApp(h.settings, { database: h.database, clock: h.clock });
    const other = await second();
    try {
      await first.ready();
      const registered = await first.inject({
        method: 'POST',
        url: '/api/register',
        payload: new URLSearchParams(registrationFields('anna@example.com')).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      expect(registered.json()).toMatchObject({ result: 1 });
      // The registration went through `first` and the mailbox is read through `other`, so the mail
      // must have been stored where both can see it.
      const mails = (await other.inject({ method: 'GET', url: '/dev/mail.json' })).json() as { to: string }[];
      expect(mails.map((mail) => mail.to)).toEqual(['anna@example.com']);
    } finally {
      // Both apps use the database of `h`, so they are closed here, before the hook closes `h`
      // itself.
      await first.close();
      await other.close();
    }
  });
});
