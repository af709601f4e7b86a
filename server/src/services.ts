import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from './clock.js';
import type { Db, Dialect } from './db/index.js';
import type { Mailer } from './mail/mailer.js';
import type { PushSender } from './push/sender.js';
import type { Settings } from './settings.js';
import type { UploadStore } from './storage/upload-store.js';
import type { SocialVerifiers } from './social/verifier.js';

/** Everything a route handler or domain function may reach; built once by buildApp. */
export interface Services {
  settings: Settings;
  db: Db;
  dialect: Dialect;
  mailer: Mailer;
  /** Where the bytes of uploads are kept (UPLOADS). */
  uploads: UploadStore;
  social: SocialVerifiers;
  push: PushSender;
  clock: Clock;
  log: FastifyBaseLogger;
}
