import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Services } from '../services.js';
import type { StoredUpload } from '../storage/upload-store.js';

/** Content types by extension; anything else is served as bytes (and, see security-headers.ts, as a download). */
const CONTENT_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.heic': 'image/heic',
  '.heif': 'image/heif',
};

export function uploadContentType(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot === -1 ? undefined : CONTENT_TYPES[name.slice(dot).toLowerCase()]) ?? 'application/octet-stream';
}

/** A weak validator of the bytes' size and the moment they were stored, as static file servers make it. */
function etagOf(upload: StoredUpload): string {
  return `W/"${upload.data.length.toString(16)}-${upload.storedAt.getTime().toString(16)}"`;
}

/** True when the browser's copy is still the stored one (If-None-Match, else If-Modified-Since). */
function isFresh(req: FastifyRequest, etag: string, storedAt: Date): boolean {
  const noneMatch = req.headers['if-none-match'];
  if (noneMatch !== undefined) {
    return noneMatch
      .split(',')
      .map((tag) => tag.trim().replace(/^W\//, ''))
      .some((tag) => tag === '*' || tag === etag.replace(/^W\//, ''));
  }
  const since = Date.parse(req.headers['if-modified-since'] ?? '');
  return !Number.isNaN(since) && Math.floor(storedAt.getTime() / 1000) * 1000 <= since;
}

/**
 * GET (and HEAD) /uploads/<name>: the uploaded pictures and documents from the upload store, whichever it is
 * (a folder, or the database shared by several machines), with the same headers either way: the content type
 * of the name's extension, a validator and revalidation on every use (`public, max-age=0`, 304 when
 * unchanged). The security headers of uploads are added in security-headers.ts.
 */
export function registerUploads(app: FastifyInstance, services: Services): void {
  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const upload = await services.uploads.get(req.params.name);
    if (upload === undefined) return reply.callNotFound();
    const etag = etagOf(upload);
    void reply
      .header('cache-control', 'public, max-age=0')
      .header('last-modified', upload.storedAt.toUTCString())
      .header('etag', etag);
    if (isFresh(req, etag, upload.storedAt)) return reply.code(304).send();
    return reply.type(uploadContentType(req.params.name)).send(upload.data);
  });
}
