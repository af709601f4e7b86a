import path from 'node:path';
import { constants } from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/**
 * Answers and the served client go out compressed (brotli, else gzip) to whoever accepts it. Brotli at quality
 * 3 makes a tenth of a list of 200 requests (160 kB) in under a millisecond, as much as serialising it costs;
 * higher qualities save little more for twice the time. The client's files are compressed at the highest
 * quality once, when it is built (scripts/build.mjs writes `.br` and `.gz` beside them).
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 3 } },
    zlibOptions: { level: 4 },
  });
  // The build's compressed copies go out without the plugin, which would have said that the answer depends on
  // Accept-Encoding; a cache in between must know it too.
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (reply.getHeader('content-encoding') === undefined) return done(null, payload);
    const vary = String(reply.getHeader('vary') ?? '');
    if (!/\baccept-encoding\b/i.test(vary))
      void reply.header('vary', vary === '' ? 'Accept-Encoding' : `${vary}, Accept-Encoding`);
    done(null, payload);
  });
}

/** The client's files whose names carry their content's hash (`chunk-2PLATXIB.js`): they never change. */
const HASHED = /-[A-Z0-9]{8}\.(?:js|mjs|css)$/;

/**
 * The files through which a browser learns of a new version: the service worker's scripts and manifest (a
 * worker script kept by a cache would hold every user on the old version) and the web app manifest.
 */
const REVALIDATED =
  /^(?:ngsw\.json|ngsw-worker\.js|safety-worker\.js|worker-basic\.min\.js|service-worker\.js|manifest\.webmanifest)$/;

/**
 * Cache headers of the served client: hashed files for a year, immutable, so that a repeat visit asks for none
 * of them; the HTML (which names the current hashes) and the files that announce a new version revalidated on
 * every visit; the other files (icons, pictures) kept a day.
 */
export function clientCacheHeaders(res: { setHeader(name: string, value: string): unknown }, filePath: string): void {
  const name = path.basename(filePath).replace(/\.(?:br|gz)$/, '');
  if (HASHED.test(name)) res.setHeader('cache-control', 'public, max-age=31536000, immutable');
  else if (name.endsWith('.html') || REVALIDATED.test(name)) res.setHeader('cache-control', 'no-cache');
  else res.setHeader('cache-control', 'public, max-age=86400');
}
