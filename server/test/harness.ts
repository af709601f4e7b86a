/**
 * Test harness for HTTP-level tests of the backend. Every test file builds its own app on a fresh database:
 *
 *   const h = await makeTestApp();                 // in-memory SQLite, migrated; fake mail, social, clock
 *   afterEach(() => h.close());                     // or one app per describe block with afterAll
 *
 *   const res = await h.post('login', { email, password, social_type: 'password', language: 'en' });
 *   expect(res.status).toBe(200); expect(res.json.result).toBe(1);
 *
 *   const token = await h.registerAndVerify('anna@example.com');   // registered the slow way (argon2, mail)
 *   await h.post('myKids', {}, { token });          // prepends session_token and language like the client
 *   const id = await h.userId('anna@example.com');
 *
 * Where registration is not what a test is about, `person(h, 'Anna')` of fixtures.ts writes a verified,
 * signed-in user straight into the database instead.
 *
 * Paths are given without "/api/" ("login", "v2/groupMember"). Field values are sent exactly as the client
 * sends them: null becomes "null", undefined "undefined", booleans "true"/"false", in the given order.
 * `h.postMultipart(path, fields, files, opts)` sends a multipart body like the upload screens do.
 *
 * Fakes:
 * - `h.mailer`: the in-memory mailbox; `h.mailer.list()` newest first, `h.mailer.codeFor(to)` the code of
 *   the newest mail to an address, `h.mailer.failing = true` makes sending fail, `h.mailer.latencyMs` delays it.
 * - `h.social.google`, `h.social.facebook`: fake verifiers; `accept(token, identity)` makes a token valid.
 *   Apple is left unconfigured unless `makeTestApp({ social })` says otherwise.
 * - `h.clock`: fixed start (2025-03-05 10:00 UTC); `h.clock.advance(ms)` moves it forward.
 * - `makeTestApp({ captureLogs: true })` keeps every log line (level trace); read them with `h.logs()`.
 * - `makeTestApp({ push })` hands push messages to the given sender (e.g. one that records them) instead of the
 *   logging one.
 * - `makeTestApp({ settings: {...} })` overrides settings (rate and account limits are lifted unless given here). The
 *   base settings are a server outside demo mode at PUBLIC_URL http://localhost:8100.
 *
 * With TEST_DATABASE_URL set (a PostgreSQL connection string) each app gets its own fresh schema there
 * instead of SQLite, so the same suite proves the queries portable.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp, type AppDeps } from '../src/app.js';
import type { Clock } from '../src/clock.js';
import { migrateToLatest, openDatabase, type DatabaseHandle } from '../src/db/index.js';
import type { Mail } from '../src/mail/mailer.js';
import { DemoMailbox } from '../src/mail/demo-mailbox.js';
import { loadSettings, type Settings } from '../src/settings.js';
import {
  SocialTokenRejected,
  type SocialIdentity,
  type SocialVerifier,
  type SocialVerifiers,
} from '../src/social/verifier.js';

/** A decoded answer; its members are whatever the endpoint answers. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read member by member in tests
export type Json = Record<string, any>;

export interface TestResponse {
  status: number;
  headers: Record<string, string | string[] | number | undefined>;
  json: Json;
  body: string;
}

export type FieldValue = string | number | boolean | null | undefined;

export interface PostOptions {
  /** Adds the default fields session_token and language first, as the client does. */
  token?: string;
  /** The language of the default fields (default "en"). */
  language?: string;
  headers?: Record<string, string>;
}

export interface TestFile {
  field: string;
  filename: string;
  content: Buffer;
  type?: string;
}

export class FakeClock implements Clock {
  private current: number;

  constructor(start = '2025-03-05T10:00:00.000Z') {
    this.current = Date.parse(start);
  }

  now(): Date {
    return new Date(this.current);
  }

  advance(milliseconds: number): void {
    this.current += milliseconds;
  }
}

export class TestMailer extends DemoMailbox {
  failing = false;
  /** How long handing a mail over takes (as with an SMTP server), so that calls under way overlap. */
  latencyMs = 0;

  override async send(mail: Mail): Promise<void> {
    if (this.latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, this.latencyMs));
    if (this.failing) throw new Error('SMTP refused (test)');
    return super.send(mail);
  }

  /** The newest mail to the address. */
  lastTo(to: string): Mail | undefined {
    return this.list().find((mail) => mail.to === to.toLowerCase());
  }

  /** The code of the newest mail to the address: the indented line of the mail text. */
  codeFor(to: string): string {
    const code = this.lastTo(to)?.text.match(/^ {4}(\S+)$/m)?.[1];
    if (code === undefined) throw new Error(`no code mailed to ${to}`);
    return code;
  }
}

export class FakeSocialVerifier implements SocialVerifier {
  private readonly tokens = new Map<string, SocialIdentity>();

  accept(token: string, identity: Partial<SocialIdentity> & { subject: string }): void {
    this.tokens.set(token, { email: null, emailVerified: true, ...identity });
  }

  async verify(token: string): Promise<SocialIdentity> {
    const identity = this.tokens.get(token);
    if (identity === undefined) throw new SocialTokenRejected('unknown test token');
    return identity;
  }
}

export interface TestAppOptions {
  settings?: Partial<Settings>;
  social?: SocialVerifiers;
  captureLogs?: boolean;
  extraAreas?: AppDeps['extraAreas'];
  /** A push sender standing in for FCM (default: the one the settings give, which only logs). */
  push?: AppDeps['push'];
  /** A migrated database to serve instead of a fresh one (another server on the same data); closed with the app. */
  database?: DatabaseHandle;
}

export interface TestApp {
  app: FastifyInstance;
  settings: Settings;
  database: DatabaseHandle;
  mailer: TestMailer;
  social: { google: FakeSocialVerifier; facebook: FakeSocialVerifier };
  clock: FakeClock;
  logs(): string;
  post(pathName: string, fields?: Record<string, FieldValue>, options?: PostOptions): Promise<TestResponse>;
  postMultipart(
    pathName: string,
    fields: Record<string, FieldValue>,
    files: TestFile[],
    options?: PostOptions,
  ): Promise<TestResponse>;
  get(url: string, headers?: Record<string, string>): Promise<TestResponse>;
  /** Registers with the defaults (overridable), enters the mailed code and returns the session token. */
  registerAndVerify(email: string, fields?: Record<string, FieldValue>): Promise<string>;
  /** Registers only; the account stays unverified. */
  register(email: string, fields?: Record<string, FieldValue>): Promise<TestResponse>;
  userId(email: string): Promise<number>;
  close(): Promise<void>;
}

export const TEST_PASSWORD = 'secret-pass-1';

export function registrationFields(email: string, overrides: Record<string, FieldValue> = {}) {
  return {
    email,
    password: TEST_PASSWORD,
    first_name: 'Anna',
    surname: 'Muster',
    date_of_birth: '1990-03-05',
    password_confirmation: (overrides.password as string | undefined) ?? TEST_PASSWORD,
    phone: '+41 79 123 45 67',
    social_type: 'password',
    profile_type: 'parent',
    language: 'en',
    ...overrides,
  };
}

const NO_LIMIT = { max: 100_000, windowMs: 60_000 };

function toText(value: FieldValue): string {
  if (value === null) return 'null';
  if (value === undefined) return 'undefined';
  return String(value);
}

function bodyFields(fields: Record<string, FieldValue>, options: PostOptions): [string, string][] {
  const pairs: [string, string][] = [];
  if (options.token !== undefined) pairs.push(['session_token', options.token], ['language', options.language ?? 'en']);
  for (const [name, value] of Object.entries(fields)) pairs.push([name, toText(value)]);
  return pairs;
}

function parse(status: number, headers: TestResponse['headers'], body: string): TestResponse {
  let json: Json = {};
  try {
    json = JSON.parse(body) as Json;
  } catch {
    // not JSON (HTML pages); tests read `body`
  }
  return { status, headers, json, body };
}

// Kysely's migrator looks at every schema's tables; a schema dropped by a parallel test worker at that moment
// makes it fail. Creating, migrating and dropping test schemas therefore take turns under one advisory lock.
const SCHEMA_LOCK = 7_340_001;

async function withSchemaLock<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('select pg_advisory_lock($1)', [SCHEMA_LOCK]);
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A fresh, migrated database: in-memory SQLite, or a new schema in TEST_DATABASE_URL's PostgreSQL. */
async function openTestDatabase(): Promise<{ handle: DatabaseHandle; drop: () => Promise<void> }> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) {
    const handle = openDatabase({ databaseUrl: null, sqliteFile: ':memory:', dataDir: os.tmpdir() });
    await migrateToLatest(handle);
    return { handle, drop: async () => undefined };
  }
  const schema = `test_${process.pid}_${Date.now()}_${Math.floor(Math.random() * 1e6)}`;
  const separator = url.includes('?') ? '&' : '?';
  const handle = openDatabase({
    databaseUrl: `${url}${separator}options=${encodeURIComponent(`-c search_path=${schema}`)}`,
    sqliteFile: '',
    dataDir: os.tmpdir(),
  });
  await withSchemaLock(url, async (client) => {
    await client.query(`create schema ${schema}`);
    await migrateToLatest(handle);
  });
  return {
    handle,
    drop: () => withSchemaLock(url, async (client) => void (await client.query(`drop schema ${schema} cascade`))),
  };
}

export async function makeTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const { handle: database, drop } =
    options.database !== undefined
      ? { handle: options.database, drop: async () => undefined }
      : await openTestDatabase();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavonel-test-'));
  const base = loadSettings({ PUBLIC_URL: 'http://localhost:8100' });
  const settings: Settings = {
    ...base,
    dataDir,
    uploadsDir: path.join(dataDir, 'uploads'),
    sqliteFile: ':memory:',
    logLevel: options.captureLogs ? 'trace' : 'silent',
    rateLimits: { signIn: NO_LIMIT, register: NO_LIMIT, codes: NO_LIMIT, search: NO_LIMIT },
    accountLimits: { invitationsPerDay: 100_000, invitationMailsPerDay: 100_000, codeMailsPerHour: 100_000 },
    messageLimits: { perMinute: 100_000, perDay: 100_000 },
    ...options.settings,
  };

  const clock = new FakeClock();
  const mailer = new TestMailer(clock);
  const social = { google: new FakeSocialVerifier(), facebook: new FakeSocialVerifier() };
  const lines: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, callback) {
      lines.push(chunk.toString());
      callback();
    },
  });

  const app = await buildApp(settings, {
    database,
    mailer,
    clock,
    social: options.social ?? social,
    logStream,
    extraAreas: options.extraAreas,
    ...(options.push !== undefined ? { push: options.push } : {}),
  });
  await app.ready();

  const inject = async (
    method: 'GET' | 'POST',
    url: string,
    payload: string | Buffer | undefined,
    headers: Record<string, string>,
  ): Promise<TestResponse> => {
    const response = await app.inject({ method, url, payload, headers });
    return parse(response.statusCode, response.headers, response.body);
  };

  const post: TestApp['post'] = (pathName, fields = {}, postOptions = {}) =>
    inject('POST', `/api/${pathName}`, new URLSearchParams(bodyFields(fields, postOptions)).toString(), {
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
      ...postOptions.headers,
    });

  const postMultipart: TestApp['postMultipart'] = async (pathName, fields, files, postOptions = {}) => {
    const form = new FormData();
    for (const [name, value] of bodyFields(fields, postOptions)) form.append(name, value);
    for (const file of files) {
      form.append(
        file.field,
        new Blob([file.content], { type: file.type ?? 'application/octet-stream' }),
        file.filename,
      );
    }
    const encoded = new Response(form);
    const payload = Buffer.from(await encoded.arrayBuffer());
    return inject('POST', `/api/${pathName}`, payload, {
      'content-type': encoded.headers.get('content-type') ?? '',
      ...postOptions.headers,
    });
  };

  const register: TestApp['register'] = (email, fields = {}) => post('register', registrationFields(email, fields));

  const testApp: TestApp = {
    app,
    settings,
    database,
    mailer,
    social,
    clock,
    logs: () => lines.join(''),
    post,
    postMultipart,
    get: (url, headers = {}) => inject('GET', url, undefined, headers),
    register,
    async registerAndVerify(email, fields = {}) {
      const registered = await register(email, fields);
      if (registered.json.result !== 1) throw new Error(`register failed: ${registered.json.message}`);
      const password = (fields.password as string | undefined) ?? TEST_PASSWORD;
      const login = await post('login', { email, password, social_type: 'password', language: 'en' });
      const token = login.json.session_token as string;
      const verified = await post('emailVerify', { code: mailer.codeFor(email) }, { token });
      if (verified.json.result !== 1) throw new Error(`emailVerify failed: ${verified.json.message}`);
      return token;
    },
    async userId(email) {
      const row = await database.db
        .selectFrom('users')
        .select('id')
        .where('email', '=', email.toLowerCase())
        .executeTakeFirstOrThrow();
      return row.id;
    },
    async close() {
      await app.close();
      await database.db.destroy();
      await drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return testApp;
}
