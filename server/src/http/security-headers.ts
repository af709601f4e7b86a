import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import path from 'node:path';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';

type Directives = Record<string, string[]>;

/**
 * What the Google Maps JavaScript API loads, as Google's own guide for an allowlist policy lists it (scripts,
 * tiles, fonts, its workers; it evaluates code of its own).
 */
const GOOGLE_MAPS: Directives = {
  'script-src': ['https://*.googleapis.com', 'https://*.gstatic.com', '*.google.com', "'unsafe-eval'", 'blob:'],
  'img-src': ['https://*.googleapis.com', 'https://*.gstatic.com', '*.google.com', '*.googleusercontent.com'],
  'frame-src': ['*.google.com'],
  'connect-src': ['https://*.googleapis.com', '*.google.com', 'https://*.gstatic.com'],
  'font-src': ['https://fonts.gstatic.com'],
  'style-src': ['https://fonts.googleapis.com'],
  'worker-src': ['blob:'],
};

/** The sign-in providers' scripts, frames and endpoints that the browser build loads for each. */
const SIGN_IN: Record<'google' | 'apple' | 'facebook', Directives> = {
  google: {
    'script-src': ['https://accounts.google.com'],
    'style-src': ['https://accounts.google.com'],
    'frame-src': ['https://accounts.google.com'],
    'connect-src': ['https://accounts.google.com', 'https://oauth2.googleapis.com'],
  },
  apple: {
    'script-src': ['https://appleid.cdn-apple.com'],
    'frame-src': ['https://appleid.apple.com'],
    'connect-src': ['https://appleid.apple.com'],
  },
  facebook: {
    'script-src': ['https://connect.facebook.net'],
    'frame-src': ['https://www.facebook.com', 'https://web.facebook.com'],
    'connect-src': ['https://graph.facebook.com', 'https://www.facebook.com'],
    'img-src': ['https://www.facebook.com'],
  },
};

/**
 * The hashes of the inline code in the client's index.html (the build's `onload` that switches the stylesheet
 * on, any inline script), so that the policy allows exactly those and no other inline script.
 */
export function inlineScriptHashes(indexHtml: string): string[] {
  const code = [
    ...[...indexHtml.matchAll(/\son[a-z]+="([^"]*)"/g)].map((match) => match[1] ?? ''),
    ...[...indexHtml.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((match) => match[1] ?? ''),
  ].filter((text) => text.trim() !== '');
  const hashes = [...new Set(code)].map((text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`);
  const handlers = /\son[a-z]+="/.test(indexHtml);
  return hashes.length > 0 && handlers ? ["'unsafe-hashes'", ...hashes] : hashes;
}

function merge(into: Directives, more: Directives): void {
  for (const [name, sources] of Object.entries(more)) into[name] = [...(into[name] ?? []), ...sources];
}

/**
 * The content security policy of everything the server sends, shaped for the client it serves: its own origin
 * (the API, /uploads pictures, /public, the demo's /dev pages), the inline styles Ionic sets, the data: URLs of
 * its icons, the Maps hosts when the client is built with a Maps key, the tile server of the keyless map, and the hosts of the sign-in providers
 * this server accepts. Nothing may frame it.
 */
export function contentSecurityPolicy(
  settings: Pick<
    Settings,
    'publicUrl' | 'cspGoogleMaps' | 'cspMapTiles' | 'googleClientIds' | 'appleClientIds' | 'facebook'
  >,
  indexHtml: string | null,
): Directives {
  const own = ["'self'", ...(settings.publicUrl !== null ? [new URL(settings.publicUrl).origin] : [])];
  const directives: Directives = {
    'default-src': ["'self'"],
    'script-src': [...own, ...(indexHtml !== null ? inlineScriptHashes(indexHtml) : [])],
    'style-src': [...own, "'unsafe-inline'"],
    'img-src': [...own, 'data:', 'blob:'],
    'font-src': [...own, 'data:'],
    'connect-src': [...own, 'data:'],
    // the browser build's service worker and its web app manifest
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'frame-src': ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  const extra: Directives = {};
  if (settings.cspGoogleMaps) merge(extra, GOOGLE_MAPS);
  if (settings.cspMapTiles !== null) merge(extra, { 'img-src': [settings.cspMapTiles] });
  if (settings.googleClientIds.length > 0) merge(extra, SIGN_IN.google);
  if (settings.appleClientIds.length > 0) merge(extra, SIGN_IN.apple);
  if (settings.facebook !== null) merge(extra, SIGN_IN.facebook);
  for (const [name, sources] of Object.entries(extra)) {
    const base = directives[name]?.filter((source) => source !== "'none'") ?? [];
    directives[name] = [...new Set([...base, ...sources])];
  }
  return directives;
}

/** What helmet is asked for; see registerSecurityHeaders. */
export function helmetOptions(settings: Settings, indexHtml: string | null): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings, indexHtml) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
  };
}

/**
 * The headers helmet sets on every answer for these options, as it sets them (names as written, in order).
 * The plugin builds its middleware anew for each request, which costs more than a small answer's whole
 * handling; the headers depend on the options alone, so they are taken once from the plugin itself.
 */
export async function helmetHeaders(options: FastifyHelmetOptions): Promise<[string, string][]> {
  const probe = Fastify({ logger: false });
  await probe.register(helmet, options);
  probe.get('/', async (_req, reply) => {
    // in Node's outgoing messages since 15, not in its types
    const raw = reply.raw as typeof reply.raw & { getRawHeaderNames(): string[] };
    return raw.getRawHeaderNames().map((name) => [name, String(raw.getHeader(name))]);
  });
  try {
    return (await probe.inject('/')).json<[string, string][]>();
  } finally {
    await probe.close();
  }
}

/** The member of Node's outgoing messages that holds their headers (not part of its API: see headerPresetter). */
const OUT_HEADERS = 'kOutHeaders';

type HeaderTable = Record<string, [string, string]>;

function sameTable(made: HeaderTable, expected: unknown): boolean {
  if (expected === null || typeof expected !== 'object' || Object.getPrototypeOf(expected) !== null) return false;
  const table = expected as Record<string, unknown>;
  const names = Object.keys(made);
  if (Object.keys(table).join('\n') !== names.join('\n')) return false;
  return names.every((key) => {
    const entry = table[key];
    const [name, value] = made[key] as [string, string];
    return Array.isArray(entry) && entry.length === 2 && entry[0] === name && entry[1] === value;
  });
}

/**
 * Sets these headers, as `setHeader` would one after the other, on answers that have none yet. `setHeader`
 * checks every name and value each time, which for a dozen headers (one of them the long policy) costs more
 * than the rest of a small answer's headers; these were checked once, here. Node keeps the headers of an
 * answer in a table under an internal symbol, names lower-cased, each with its name as written and its value;
 * the table made here is checked once against the one that `setHeader` makes and against what Node reads
 * back from it, and where anything differs (another Node version) the headers are set with `setHeader`.
 */
export function headerPresetter(headers: readonly [string, string][]): (res: ServerResponse) => void {
  const oneByOne = (res: ServerResponse) => {
    for (const [name, value] of headers) res.setHeader(name, value);
  };
  const request = new IncomingMessage(new Socket());
  const probe = new ServerResponse(request);
  const symbol = Object.getOwnPropertySymbols(probe).find((candidate) => candidate.description === OUT_HEADERS);
  if (symbol === undefined || (probe as unknown as Record<symbol, unknown>)[symbol] !== null) return oneByOne;
  const keys = headers.map(([name]) => name.toLowerCase());
  const table = (): HeaderTable => {
    const made: HeaderTable = Object.create(null) as HeaderTable;
    for (let index = 0; index < headers.length; index += 1) {
      const [name, value] = headers[index] as [string, string];
      made[keys[index] as string] = [name, value];
    }
    return made;
  };
  oneByOne(probe);
  const reader = new ServerResponse(request);
  (reader as unknown as Record<symbol, unknown>)[symbol] = table();
  const readBack =
    reader.getHeaderNames().join('\n') === probe.getHeaderNames().join('\n') &&
    headers.every(([name, value]) => reader.getHeader(name) === value);
  if (!readBack || !sameTable(table(), (probe as unknown as Record<symbol, unknown>)[symbol])) return oneByOne;
  return (res) => {
    const slots = res as unknown as Record<symbol, unknown>;
    if (slots[symbol] === null) slots[symbol] = table();
    else oneByOne(res);
  };
}

const INLINE_PICTURES = /^image\/(jpeg|png|webp|gif)\b/;

/**
 * Security headers on every answer (helmet): the content security policy above, `nosniff`, no framing, a
 * referrer policy that still names the origin to Google (Maps keys are bound to it), and an opener policy that
 * lets the sign-in popups talk back. Uploads are shown inline only when they are pictures, and may be shown
 * by the native apps' pages (another origin), as may the files under /public.
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  settings: Settings,
  clientDir: string | null,
): Promise<void> {
  const indexFile = clientDir !== null ? path.join(clientDir, 'index.html') : null;
  const indexHtml = indexFile !== null && fs.existsSync(indexFile) ? fs.readFileSync(indexFile, 'utf8') : null;
  const preset = headerPresetter(await helmetHeaders(helmetOptions(settings, indexHtml)));
  app.addHook('onRequest', (_req, reply, done) => {
    preset(reply.raw);
    done();
  });
  app.addHook('onSend', (req, reply, payload, done) => {
    const url = req.url;
    if (url.startsWith('/uploads/') || url.startsWith('/public/')) {
      void reply.header('cross-origin-resource-policy', 'cross-origin');
    }
    if (url.startsWith('/uploads/') && reply.statusCode === 200) {
      const type = String(reply.getHeader('content-type') ?? '');
      void reply.header('content-disposition', INLINE_PICTURES.test(type) ? 'inline' : 'attachment');
      void reply.header('content-security-policy', "default-src 'none'; sandbox");
    }
    done(null, payload);
  });
}
