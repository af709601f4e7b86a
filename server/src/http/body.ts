import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Multipart } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';
import type { Fields } from './fields.js';

/** A file part of a multipart body, streamed to a temporary file that goes once the answer is sent. */
export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  /** The temporary file holding the part's bytes (inside `<DATA_DIR>/incoming`, never served). */
  path: string;
  size: number;
}

/** The incoming directory: files that are being received, outside the served uploads directory. */
export function incomingDir(settings: Pick<Settings, 'dataDir'>): string {
  return path.join(settings.dataDir, 'incoming');
}

/** An error of the body's own making, answered with its HTTP status by the error handler. */
export class BodyError extends Error {
  constructor(
    readonly statusCode: 400 | 413 | 415,
    reason: string,
  ) {
    super(reason);
    this.name = 'BodyError';
  }
}

function isHttpError(error: unknown): error is { statusCode: number } {
  return typeof (error as { statusCode?: unknown })?.statusCode === 'number';
}

/**
 * Reads the fields and files of a multipart body on the routes that take uploads (any other route refuses
 * multipart with 415 before reading it; form bodies are parsed before the handler). `beforeFiles` runs with the
 * fields read so far just before the first file part is read (or at the end when there is none): it
 * authenticates, so that nobody without a session gets a single file byte read. The fields go into `fields` and
 * the files, streamed to disk under the size limit, into `received` as they arrive, so that the caller has what
 * was read whatever happens.
 */
export async function readMultipart(
  req: FastifyRequest,
  settings: Pick<Settings, 'dataDir' | 'uploadMaxBytes'>,
  takesUploads: boolean,
  beforeFiles: () => Promise<void>,
  fields: Fields,
  received: UploadedFile[],
): Promise<void> {
  if (!takesUploads) throw new BodyError(415, 'multipart body on a route without uploads');

  let parts: AsyncIterator<Multipart>;
  try {
    parts = req.parts()[Symbol.asyncIterator]();
  } catch (error) {
    throw isHttpError(error) ? error : new BodyError(400, 'multipart body not readable');
  }
  let checked = false;
  for (;;) {
    let next: IteratorResult<Multipart>;
    try {
      next = await parts.next();
    } catch (error) {
      // the reader's own limits carry their status (413); anything else is a body that is not multipart
      throw isHttpError(error) ? error : new BodyError(400, 'multipart body not readable');
    }
    if (next.done) break;
    const part = next.value;
    if (part.type === 'field') {
      if (part.valueTruncated) throw new BodyError(413, 'multipart field too long');
      if (!(part.fieldname in fields) && typeof part.value === 'string') fields[part.fieldname] = part.value;
      continue;
    }
    if (!checked) {
      checked = true;
      await beforeFiles();
    }
    const file: UploadedFile = {
      field: part.fieldname,
      filename: part.filename,
      mimetype: part.mimetype,
      path: path.join(incomingDir(settings), randomBytes(16).toString('hex')),
      size: 0,
    };
    received.push(file);
    await receive(part, file);
    if (part.file.truncated) throw new BodyError(413, 'upload larger than the limit');
    file.size = (await fs.promises.stat(file.path)).size;
  }
  if (!checked) await beforeFiles();
}

/** A body cut off in the middle of a file: the file stream is over before all of it arrived. */
function cutOff(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return (
    code === 'ERR_STREAM_PREMATURE_CLOSE' ||
    (typeof message === 'string' && /unexpected end|terminated early/i.test(message))
  );
}

async function receive(part: Extract<Multipart, { type: 'file' }>, file: UploadedFile): Promise<void> {
  // the reader gives up on a file when the body ends early, possibly before the file reaches us
  if (part.file.destroyed && !part.file.readableEnded) throw new BodyError(400, 'multipart body cut off');
  try {
    await pipeline(part.file, fs.createWriteStream(file.path, { flags: 'wx' }));
  } catch (error) {
    throw cutOff(error) ? new BodyError(400, 'multipart body cut off') : error;
  }
}

/** Removes the temporary files of a request. */
export async function discardReceived(received: UploadedFile[]): Promise<void> {
  await Promise.all(received.map((file) => fs.promises.rm(file.path, { force: true }).catch(() => undefined)));
}
