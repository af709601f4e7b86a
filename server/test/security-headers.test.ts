/*
 * Checks the security headers from three sides: on answers of a running app, in the functions that
 * compute them, and byte for byte against a reference. Settings are loaded from a small
 * environment object, `contentSecurityPolicy` turns them and the client's index page into
 * directives, and `inlineScriptHashes` supplies the hashes for what that page runs inline. Two
 * comparisons guard the faster way of writing headers: the app's raw output against the helmet
 * plugin, and `headerPresetter` against plain `setHeader` calls. Tests that need an app put it
 * into the shared `h`, which is closed after each test.
 */
import fs from 'node:fs';
import { IncomingMessage, ServerResponse } from 'node:http';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import helmet from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import {
  contentSecurityPolicy,
  headerPresetter,
  helmetOptions,
  inlineScriptHashes,
} from '../src/http/security-headers.js';
import { loadSettings } from '../src/settings.js';
import { JPEG } from './fixtures.js';
import { makeTestApp, type TestApp } from './harness.js';

let h: TestApp | undefined;
// Many tests here never start an app, hence the optional call. Clearing the variable keeps a later
// test from closing the same app a second time.
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/** What the client build writes: an inline handler that switches the stylesheet on once it has loaded. */
const INDEX = `<!doctype html><html><head><link rel="stylesheet" href="styles-X.css" media="print" onload="this.media='all'">
</head><body><app-root></app-root><script src="main-Y.js" type="module"></script></body></html>`;
/**
 * The expected hash of the `onload` handler in `INDEX`. It covers the exact text of the attribute,
 * so changing a single character there calls for a new value here.
 */
const ONLOAD_HASH = "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='";

/**
 * Splits a policy header into a map from directive to sources. For example, `default-src
 * 'self';frame-ancestors 'none'` becomes `default-src` with `'self'` and `frame-ancestors` with
 * `'none'`. If a directive came twice, the last one would win.
 */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split(';').map((part) => {
      const [name = '', ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe('security headers', () => {
  it('give the served client a policy that allows its own origin and exactly its inline handler', async () => {
    const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavonel-client-'));
    fs.writeFileSync(path.join(clientDir, 'index.html'), INDEX);
    try {
      h = await makeTestApp({ settings: { clientDir } });
      // The second path is a route inside the client with no file behind it. It must still bring
      // the page, under the same policy.
      for (const url of ['/', '/my-applies/5']) {
        const page = await h.get(url);
        expect(page.status).toBe(200);
        const policy = directives(String(page.headers['content-security-policy']));
        // Compared as a whole, so an additional source fails the test too. Browsers apply a hash
        // to an event handler attribute only when `'unsafe-hashes'` stands beside it; without it
        // the stylesheet would never be switched on.
        expect(policy['script-src']).toEqual(["'self'", 'http://localhost:8100', "'unsafe-hashes'", ONLOAD_HASH]);
        expect(policy['style-src']).toContain("'unsafe-inline'");
        expect(policy['frame-ancestors']).toEqual(["'none'"]);
        expect(policy['object-src']).toEqual(["'none'"]);
        expect(page.headers).toMatchObject({
          'x-content-type-options': 'nosniff',
          'x-frame-options': 'DENY',
          'referrer-policy': 'strict-origin-when-cross-origin',
        });
      }
    } finally {
      fs.rmSync(clientDir, { recursive: true, force: true });
    }
  });

  it('come with every answer of the API too', async () => {
    h = await makeTestApp();
    const answer = await h.post('languages', {});
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['content-security-policy']).toContain("default-src 'self'");
  });

  it('show uploads inline only when they are pictures, never sniffed, and let the apps show them', async () => {
    h = await makeTestApp();
    // The files are written straight into the uploads directory, so the test can serve kinds of
    // file without depending on what an upload would accept.
    fs.writeFileSync(path.join(h.settings.uploadsDir, 'a.jpg'), JPEG);
    fs.writeFileSync(path.join(h.settings.uploadsDir, 'old.heic'), 'x');
    fs.writeFileSync(path.join(h.settings.uploadsDir, 'page.html'), '<script>alert(1)</script>');
    const picture = await h.get('/uploads/a.jpg');
    // `cross-origin` is what allows a page or app from another origin to embed the picture.
    expect(picture.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'content-disposition': 'inline',
      'x-content-type-options': 'nosniff',
      'cross-origin-resource-policy': 'cross-origin',
    });
    // These are handed out as downloads, and the policy denies them scripts and all other sources
    // should a browser open them after all. The path is passed to `expect` so that a failure names
    // the file.
    for (const other of ['/uploads/old.heic', '/uploads/page.html']) {
      const served = await h.get(other);
      expect(served.headers['content-disposition'], other).toBe('attachment');
      expect(served.headers['content-security-policy'], other).toBe("default-src 'none'; sandbox");
    }
  });
});

describe('content security policy', () => {
  // The plain starting point: the tests below copy it and switch on one feature at a time, so a
  // difference in the policy can be traced to that feature.
  const base = loadSettings({ PUBLIC_URL: 'https://tavonel.example' });

  it('allows Google Maps only for a client built with a Maps key, and sign-in hosts only when configured', () => {
    const plain = contentSecurityPolicy(base, null);
    // Joins the sources of all directives into one string, so a provider's host is noticed
    // wherever it turns up.
    expect(Object.values(plain).flat().join(' ')).not.toMatch(/google|apple|facebook/);
    expect(plain['frame-src']).toEqual(["'none'"]);

    const maps = contentSecurityPolicy({ ...base, cspGoogleMaps: true }, null);
    expect(maps['script-src']).toEqual(expect.arrayContaining(['https://*.googleapis.com', 'https://*.gstatic.com']));
    expect(maps['frame-src']).toEqual(['*.google.com']);

    const signIn = contentSecurityPolicy(
      { ...base, googleClientIds: ['web'], appleClientIds: ['ch.tavonel'], facebook: { appId: '1', appSecret: 's' } },
      null,
    );
    expect(signIn['script-src']).toEqual(
      expect.arrayContaining([
        'https://accounts.google.com',
        'https://appleid.cdn-apple.com',
        'https://connect.facebook.net',
      ]),
    );
    // Google sign-in and Google Maps are separate switches: turning on the first must not bring in
    // the hosts of the second.
    expect(signIn['script-src']).not.toContain('https://*.googleapis.com');
  });

  // The `blob:` source for workers appears only together with Maps; the service worker itself
  // needs just the own origin.
  it.each([
    { case: 'without Maps', settings: base, workers: ["'self'"] },
    { case: 'with Maps', settings: { ...base, cspGoogleMaps: true }, workers: ["'self'", 'blob:'] },
  ])('lets the browser build install its service worker and read its manifest $case', ({ settings, workers }) => {
    const policy = contentSecurityPolicy(settings, INDEX);
    expect(policy['worker-src']).toEqual(workers);
    expect(policy['manifest-src']).toEqual(["'self'"]);
  });

  it('takes the Maps hosts in when the build setting is in the environment, or when told', () => {
    expect(loadSettings({ DEMO: '1' }).cspGoogleMaps).toBe(false);
    expect(loadSettings({ DEMO: '1', TAVONEL_GOOGLE_MAPS_KEY: 'key' }).cspGoogleMaps).toBe(true);
    expect(loadSettings({ DEMO: '1', CSP_GOOGLE_MAPS: '1' }).cspGoogleMaps).toBe(true);
    // The explicit switch beats the key: `0` keeps the Maps hosts out even though a key is set.
    expect(loadSettings({ DEMO: '1', TAVONEL_GOOGLE_MAPS_KEY: 'key', CSP_GOOGLE_MAPS: '0' }).cspGoogleMaps).toBe(false);
  });

  it('lets the keyless map load tiles from the configured tile server only', () => {
    expect(contentSecurityPolicy(base, null)['img-src']).toEqual([
      "'self'",
      'https://tavonel.example',
      'data:',
      'blob:',
    ]);
    const tiles = contentSecurityPolicy({ ...base, cspMapTiles: 'https://*.tile.example' }, null);
    expect(tiles['img-src']).toEqual(["'self'", 'https://tavonel.example', 'data:', 'blob:', 'https://*.tile.example']);
    // Tiles are loaded as images, so the tile server belongs in `img-src` alone and must not
    // become a target for `connect-src`.
    expect(tiles['connect-src']).not.toContain('https://*.tile.example');
  });

  it.each([
    { env: {}, origin: null },
    { env: { TAVONEL_MAP_TILE_URL: 'https://tile.example/{z}/{x}/{y}.png' }, origin: 'https://tile.example' },
    {
      env: { TAVONEL_MAP_TILE_URL: 'https://{s}.Tile.example:8443/a/{z}/{x}/{y}.png' },
      origin: 'https://*.tile.example:8443',
    },
    { env: { CSP_MAP_TILES: 'https://tiles.example/{z}/{x}/{y}.png' }, origin: 'https://tiles.example' },
    { env: { TAVONEL_MAP_TILE_URL: 'https://tile.example/{z}/{x}/{y}.png', CSP_MAP_TILES: '' }, origin: null },
  ])('takes the tile server $origin from $env', ({ env, origin }) => {
    expect(loadSettings({ DEMO: '1', ...env }).cspMapTiles).toBe(origin);
  });

  // The first has no scheme, the second contains a semicolon that would end the directive and
  // begin another one, and the third is not a web address. Loading the settings fails at once,
  // with the variable's name in the message.
  it.each([
    'tile.example/{z}/{x}/{y}.png',
    "https://tile.example; script-src 'unsafe-inline'/{z}",
    'ftp://tile.example/',
  ])('refuses the tile URL %j', (template) => {
    expect(() => loadSettings({ DEMO: '1', TAVONEL_MAP_TILE_URL: template })).toThrow(/TAVONEL_MAP_TILE_URL/);
  });

  it('hashes inline scripts and handlers, and nothing when there is none', () => {
    expect(inlineScriptHashes(INDEX)).toEqual(["'unsafe-hashes'", ONLOAD_HASH]);
    // A script with `src` has no inline text to hash. The first check relies on this too, as
    // `INDEX` also loads an external script.
    expect(inlineScriptHashes('<script src="a.js"></script>')).toEqual([]);
    const inline = inlineScriptHashes('<script>window.x = 1;</script>');
    // One entry only: `'unsafe-hashes'` is added for handlers, and a script element does not need
    // it.
    expect(inline).toHaveLength(1);
    expect(inline[0]).toMatch(/^'sha256-[A-Za-z0-9+/]+=*'$/);
  });
});

/** The header lines of a raw answer to `GET <url>` from a listening server, as the server wrote them. */
async function headerLines(app: FastifyInstance, url: string): Promise<string[]> {
  // Port 0 lets the system choose a free port, which is then read back from the server. The app
  // must not be listening yet.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  // Uses a bare socket because `fetch` would lower-case the names and lose their order, and both
  // are compared here.
  const text = await new Promise<string>((resolve, reject) => {
    let received = '';
    const socket = net.connect(port, '127.0.0.1', () =>
      socket.write(`GET ${url} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`),
    );
    // Latin-1 maps each byte to one character, so a chunk boundary cannot damage the text.
    socket.on('data', (chunk) => (received += chunk.toString('latin1')));
    // The end arrives because the request asks for `Connection: close`. On a connection kept
    // alive, the promise would wait for the server's timeout.
    socket.on('end', () => resolve(received));
    socket.on('error', reject);
  });
  // Cuts at the first blank line, which separates head and body, and drops the status line.
  return text.split('\r\n\r\n')[0]?.split('\r\n').slice(1) ?? [];
}

describe('the headers of helmet', () => {
  it('go out on every answer exactly as the plugin itself writes them: names, values and order', async () => {
    h = await makeTestApp();
    // A bare server with the same options and the same route, so what remains after filtering
    // comes from the plugin.
    const reference = Fastify({ logger: false });
    await reference.register(helmet, helmetOptions(h.settings, null));
    reference.get('/api/languages', async () => ({}));
    try {
      // These lines depend on the body, the time or the server around it, not on helmet, so they
      // are taken out of the reference.
      const generic = /^(content-type|content-length|date|connection|keep-alive|vary|x-served-by):/i;
      const expected = (await headerLines(reference, '/api/languages')).filter((line) => !generic.test(line));
      // Guards the comparison below, which would pass trivially if the reference list were empty.
      expect(expected.length).toBeGreaterThan(10);
      expect(expected).toContain('X-Frame-Options: DENY');
      const ours = await headerLines(h.app, '/api/languages');
      // The app may write headers of its own before and after, but helmet's must form one unbroken
      // block. If the first line is missing, the index is -1, the slice holds at most one line,
      // and the comparison still fails.
      const start = ours.indexOf(expected[0] as string);
      expect(ours.slice(start, start + expected.length)).toEqual(expected);
    } finally {
      await reference.close();
    }
  });
});

describe('headers set ahead of time', () => {
  // Mixes capitalised and lower-case names, because Node looks headers up without regard to case
  // but writes them as given.
  const HEADERS: [string, string][] = [
    ['Content-Security-Policy', "default-src 'self';frame-ancestors 'none'"],
    ['X-Frame-Options', 'DENY'],
    ['x-lower-case', 'as written'],
    ['Origin-Agent-Cluster', '?1'],
  ];

  // A response on a socket that is never connected. Nothing is sent; it only needs to hold
  // headers.
  function answer(): ServerResponse {
    return new ServerResponse(new IncomingMessage(new net.Socket()));
  }

  /** What Node holds and will write of an answer's headers: names as written, in order, with their values. */
  function held(res: ServerResponse) {
    // in Node's outgoing messages since 15, not in its types
    const names = (res as ServerResponse & { getRawHeaderNames(): string[] }).getRawHeaderNames();
    return { names, headers: { ...res.getHeaders() }, has: res.hasHeader('x-frame-options') };
  }

  // The third case is the delicate one: `setHeader` on an existing name replaces the value and the
  // spelling but keeps the header's place in the order. Presetting has to do the same.
  it.each([
    { case: 'on a fresh answer', before: [] as [string, string][] },
    { case: 'after a header of its own', before: [['X-Served-By', 'alpha']] as [string, string][] },
    { case: 'after one of the same name', before: [['x-frame-options', 'SAMEORIGIN']] as [string, string][] },
  ])('are held exactly as setHeader leaves them $case', ({ before }) => {
    // Built once and then applied to several answers, which is why the end of the test checks that
    // they share no state.
    const preset = headerPresetter(HEADERS);
    const ours = answer();
    const one = answer();
    for (const [name, value] of before) {
      ours.setHeader(name, value);
      one.setHeader(name, value);
    }
    preset(ours);
    for (const [name, value] of HEADERS) one.setHeader(name, value);
    expect(held(ours)).toEqual(held(one));
    // and they are the answer's own: changing one leaves the next answer as it was
    ours.setHeader('X-Frame-Options', 'SAMEORIGIN');
    // Both a changed and a removed header are tried, since either would leak into the next answer
    // if the preset handed out one common object.
    ours.removeHeader('origin-agent-cluster');
    const next = answer();
    preset(next);
    expect(next.getHeader('x-frame-options')).toBe('DENY');
    expect(next.getHeader('origin-agent-cluster')).toBe('?1');
  });
});
