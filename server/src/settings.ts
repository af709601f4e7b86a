import net from 'node:net';
import path from 'node:path';

/**
 * Every setting of the backend, read from environment variables. Outside demo mode PUBLIC_URL is required;
 * production deployments also set SMTP_* and the provider ids (see README).
 */
export interface Settings {
  port: number;
  host: string;
  /** Directory holding the SQLite file and uploads. */
  dataDir: string;
  /** Where uploaded pictures are kept (inside dataDir) when `uploads` is 'folder'. */
  uploadsDir: string;
  /**
   * Where the bytes of uploads live: 'folder' (uploadsDir, one machine) or 'database' (the `uploads` table,
   * shared by every server on the same database).
   */
  uploads: UploadStorage;
  /** A name this server gives itself in the X-Served-By header of every answer, or null for none. */
  instanceName: string | null;
  /** ':memory:' for tests; otherwise `<dataDir>/tavonel.sqlite`. Ignored when databaseUrl is set. */
  sqliteFile: string;
  /** PostgreSQL connection string; when set, PostgreSQL is used instead of SQLite. */
  databaseUrl: string | null;
  demo: boolean;
  /** Demo mode listens on a loopback address only, unless this says otherwise. */
  demoAllowRemote: boolean;
  demoPassword: string;
  /**
   * Demo mode only (DEMO_CLOCK=1): the server's clock can be moved forward through POST /dev/clock, so that a
   * journey can let a sitting end without waiting for it.
   */
  demoClock: boolean;
  /**
   * Absolute base URL of this server as the outside sees it, without trailing slash; null only in demo mode
   * (links in mail then point at the loopback address, see mailBaseUrl).
   */
  publicUrl: string | null;
  /** Browser origins allowed to call the API (CORS). */
  corsOrigins: string[];
  /**
   * The proxies whose X-Forwarded-For is believed (addresses, CIDR ranges, or proxy-addr's names `loopback`,
   * `linklocal`, `uniquelocal`), or false for none. Never "every sender" or a hop count, which would let a client
   * that reaches the server directly choose its address.
   */
  trustProxy: false | string[];
  logLevel: string;
  smtp: SmtpSettings | null;
  mailFrom: string;
  googleClientIds: string[];
  appleClientIds: string[];
  facebook: { appId: string; appSecret: string } | null;
  /** Largest accepted upload file, in bytes. */
  uploadMaxBytes: number;
  /** Largest number of files in one upload. */
  uploadMaxFiles: number;
  /** Built client to serve at `/` (with history fallback), or null. */
  clientDir: string | null;
  /** The served client is built with a Google Maps key: its content security policy allows Google Maps. */
  cspGoogleMaps: boolean;
  /** The tile server's origin (`https://*.tile.example` for a "{s}" subdomain) that the keyless map loads, or null. */
  cspMapTiles: string | null;
  rateLimits: RateLimits;
  accountLimits: AccountLimits;
  messageLimits: MessageLimits;
  /** IANA time zone of the wall-clock request times (deciding when a request has ended). */
  timeZone: string;
  /** Push delivery through Firebase Cloud Messaging; null: push messages are only logged. */
  fcm: FcmSettings | null;
  /** On shutdown, connections still open this long after closing began are cut. */
  shutdownGraceMs: number;
  /** A session unused for longer than this ends. */
  sessionIdleMs: number;
  /** Server processes on this machine sharing the port and the database (Node's cluster); 1: no cluster. */
  workers: number;
  /** Requests under way in one process beyond which new ones are answered 503 at once instead of queued. */
  maxInFlight: number;
  /** Uploads under way (receiving their files or being prepared) in one process beyond which new ones get 503. */
  maxUploadsInFlight: number;
  /** A request's body must be in within this long of its start; a slower one is answered 408 and cut. */
  bodyTimeoutMs: number;
  /** The same for multipart uploads (up to UPLOAD_MAX_FILES pictures from a phone). */
  uploadBodyTimeoutMs: number;
  /** Uploads whose pictures one process decodes at a time (decoding takes memory by the pixels). */
  pictureDecodes: number;
  /** Uploads that wait for their pictures to be decoded; beyond them an upload is refused ("try again"). */
  pictureQueue: number;
  /** Request records one process keeps as ready text for the for-me and nearby lists (per language); 0: none. */
  listCacheRecords: number;
  /** The apps that open this host's /my-applies/ links (its /.well-known/ files); null: that file answers 404. */
  appLinks: AppLinkSettings;
}

export interface AppLinkSettings {
  /** Android App Links: the app's package name and the SHA-256 fingerprints of its signing certificates. */
  android: { packageName: string; sha256Fingerprints: string[] } | null;
  /** iOS associated domains: the developer team id and the app's bundle id. */
  ios: { teamId: string; bundleId: string } | null;
}

export interface FcmSettings {
  /** Path of the Firebase service-account JSON (project_id, client_email, private_key). */
  serviceAccountFile: string;
  /** Base of the FCM HTTP v1 API, without trailing slash. */
  apiBaseUrl: string;
  /** OAuth2 token endpoint; null: the service account's `token_uri`. */
  tokenUrl: string | null;
}

export interface SmtpSettings {
  host: string;
  port: number;
  secure: boolean;
  user: string | null;
  password: string | null;
}

/** Named per-route limits; each is `max` requests per `windowMs` and client address. */
export interface RateLimits {
  /** login, socialSignup, changePassword */
  signIn: RateLimit;
  /** register */
  register: RateLimit;
  /** emailVerify, resendVerifyCode, forgotPassword, resetPassword */
  codes: RateLimit;
  /** searchMember */
  search: RateLimit;
}

export interface RateLimit {
  max: number;
  windowMs: number;
}

/** Limits per account, from whatever address it calls. */
export interface AccountLimits {
  /** Group invitations an account sends (to accounts and by mail) per 24 hours. */
  invitationsPerDay: number;
  /** Invitation mails an account sends per 24 hours. */
  invitationMailsPerDay: number;
  /** Verification and reset codes mailed to one account per hour. */
  codeMailsPerHour: number;
}

/** Messages about requests an account may send, from whatever address it calls. */
export interface MessageLimits {
  perMinute: number;
  /** Per 24 hours. */
  perDay: number;
}

export type RateLimitName = keyof RateLimits;

export type UploadStorage = 'folder' | 'database';

function uploadStorage(env: Env): UploadStorage {
  const value = text(env, 'UPLOADS')?.toLowerCase() ?? 'folder';
  if (value !== 'folder' && value !== 'database') {
    throw new Error(`Setting UPLOADS must be "folder" or "database", got "${env.UPLOADS}"`);
  }
  return value;
}

function instanceName(env: Env): string | null {
  const value = text(env, 'INSTANCE_NAME');
  if (value !== null && !/^[A-Za-z0-9._-]{1,64}$/.test(value)) {
    throw new Error(
      `Setting INSTANCE_NAME must be up to 64 letters, digits, ".", "_" or "-" (it is sent in a header), got "${value}"`,
    );
  }
  return value;
}

type Env = Record<string, string | undefined>;

const CAPACITOR_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function flag(value: string | undefined): boolean {
  return value !== undefined && ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase());
}

function integer(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) {
    throw new Error(`Setting ${name} must be a non-negative integer, got "${raw}"`);
  }
  return value;
}

function positive(env: Env, name: string, fallback: number): number {
  const value = integer(env, name, fallback);
  if (value === 0) throw new Error(`Setting ${name} must be at least 1`);
  return value;
}

/**
 * The origin of a tile URL template ("https://{s}.tile.example/{z}/{x}/{y}.png" gives "https://*.tile.example"),
 * as a content security policy names it; null for none.
 */
export function tileOrigin(template: string | null): string | null {
  if (template === null) return null;
  const origin = /^(https?:\/\/[^/?#]+)/i.exec(template)?.[1]?.replace(/\{s\}/g, '*');
  if (origin === undefined || !/^https?:\/\/(\*\.)?[a-z0-9.-]+(:\d+)?$/i.test(origin)) {
    throw new Error(
      `Setting CSP_MAP_TILES (or TAVONEL_MAP_TILE_URL) must be a tile URL such as https://tile.example/{z}/{x}/{y}.png, got "${template}"`,
    );
  }
  return origin.toLowerCase();
}

function text(env: Env, name: string): string | null {
  const raw = env[name]?.trim();
  return raw ? raw : null;
}

function limit(env: Env, name: string, max: number, windowMs = 60_000): RateLimit {
  return {
    max: integer(env, `RATE_LIMIT_${name}_MAX`, max),
    windowMs: integer(env, `RATE_LIMIT_${name}_WINDOW_MS`, windowMs),
  };
}

function timeZone(env: Env): string {
  const zone = text(env, 'TIME_ZONE') ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
  } catch {
    throw new Error(`Setting TIME_ZONE must be an IANA time zone such as Europe/Zurich, got "${zone}"`);
  }
  return zone;
}

function origin(url: string): string {
  return new URL(url).origin;
}

/** True for the addresses only this machine reaches. */
export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare === '::1' || (net.isIPv4(bare) && bare.startsWith('127.'));
}

const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddressOrRange(entry: string): boolean {
  if (PROXY_RANGE_NAMES.has(entry)) return true;
  const [address = '', bits, ...rest] = entry.split('/');
  const family = net.isIP(address);
  const width = family === 4 ? 32 : 128;
  return family !== 0 && rest.length === 0 && (bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= width));
}

/**
 * TRUST_PROXY: the addresses or CIDR ranges of the proxies in front of the server, joined with ",". Yes/true and
 * hop counts are refused: they believe whatever sends the request, so a client that reaches the server directly
 * could choose the address the rate limits count.
 */
function trustedProxies(raw: string | undefined): Settings['trustProxy'] {
  const value = raw?.trim() ?? '';
  if (value === '' || ['0', 'false', 'no', 'off'].includes(value.toLowerCase())) return false;
  const entries = list(value);
  if (!entries.every(isAddressOrRange)) {
    throw new Error(
      `Setting TRUST_PROXY must name the addresses of the proxies in front of the server (e.g. 127.0.0.1 or ` +
        `10.0.0.0/8,::1), got "${value}": believing any sender would let clients choose their address`,
    );
  }
  return entries;
}

/** The loopback URL links in mail point at in demo mode without PUBLIC_URL. */
function loopbackUrl(port: number): string {
  return `http://localhost:${port}`;
}

/**
 * The base of every link in mail: PUBLIC_URL, never the Host header a caller sends; in demo mode without it
 * the loopback URL.
 */
export function mailBaseUrl(settings: Pick<Settings, 'publicUrl' | 'port'>): string {
  return settings.publicUrl ?? loopbackUrl(settings.port);
}

/** A SHA-256 fingerprint as "AB:CD:..." (64 hex digits, with or without colons) in upper case, or null. */
function fingerprint(value: string): string | null {
  const hex = value.replace(/:/g, '');
  if (!/^[0-9a-f]{64}$/i.test(hex) || (value.includes(':') && !/^([0-9a-f]{2}:){31}[0-9a-f]{2}$/i.test(value))) {
    return null;
  }
  return (hex.toUpperCase().match(/../g) ?? []).join(':');
}

/**
 * ANDROID_PACKAGE_NAME with ANDROID_CERT_SHA256 (comma-separated), and APPLE_TEAM_ID with IOS_BUNDLE_ID: each
 * pair set together or not at all.
 */
function appLinks(env: Env): AppLinkSettings {
  const packageName = text(env, 'ANDROID_PACKAGE_NAME');
  const certificates = list(env.ANDROID_CERT_SHA256);
  const teamId = text(env, 'APPLE_TEAM_ID');
  const bundleId = text(env, 'IOS_BUNDLE_ID');
  if ((packageName === null) !== (certificates.length === 0)) {
    throw new Error('Settings ANDROID_PACKAGE_NAME and ANDROID_CERT_SHA256 go together: set both or neither');
  }
  if ((teamId === null) !== (bundleId === null)) {
    throw new Error('Settings APPLE_TEAM_ID and IOS_BUNDLE_ID go together: set both or neither');
  }
  if (packageName !== null && !/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/i.test(packageName)) {
    throw new Error(
      `Setting ANDROID_PACKAGE_NAME must be an Android package name such as app.tavonel, got "${packageName}"`,
    );
  }
  const fingerprints = certificates.map((certificate) => {
    const normal = fingerprint(certificate);
    if (normal === null) {
      throw new Error(
        `Setting ANDROID_CERT_SHA256 must list SHA-256 certificate fingerprints (32 hex pairs such as 14:6D:E9:...), got "${certificate}"`,
      );
    }
    return normal;
  });
  if (teamId !== null && !/^[A-Z0-9]{10}$/.test(teamId)) {
    throw new Error(`Setting APPLE_TEAM_ID must be a 10-character Apple team id such as A1B2C3D4E5, got "${teamId}"`);
  }
  if (bundleId !== null && !/^[a-z0-9-]+(\.[a-z0-9-]+)+$/i.test(bundleId)) {
    throw new Error(`Setting IOS_BUNDLE_ID must be a bundle id such as app.tavonel, got "${bundleId}"`);
  }
  return {
    android: packageName !== null ? { packageName, sha256Fingerprints: [...new Set(fingerprints)] } : null,
    ios: teamId !== null && bundleId !== null ? { teamId, bundleId } : null,
  };
}

export function loadSettings(env: Env = process.env): Settings {
  const port = integer(env, 'PORT', 8100);
  const host = text(env, 'HOST') ?? '127.0.0.1';
  const dataDir = path.resolve(text(env, 'DATA_DIR') ?? './data');
  const publicUrl = text(env, 'PUBLIC_URL')?.replace(/\/+$/, '') ?? null;
  if (publicUrl !== null) origin(publicUrl); // fail early on a malformed URL
  const demo = flag(env.DEMO);
  if (publicUrl === null && !demo) {
    throw new Error(
      'Setting PUBLIC_URL must be set outside demo mode (e.g. https://tavonel.example): links in mail are built ' +
        `from it. DEMO=1 runs a local demo with links to ${loopbackUrl(port)}.`,
    );
  }
  const demoAllowRemote = flag(env.DEMO_ALLOW_REMOTE);
  if (demo && !demoAllowRemote && !isLoopback(host)) {
    throw new Error(
      `Demo mode shows every account's codes at /dev/mail to whoever reaches it, so it listens on loopback only; ` +
        `HOST=${host} needs DEMO_ALLOW_REMOTE=1 as well.`,
    );
  }

  const demoClock = flag(env.DEMO_CLOCK);
  if (demoClock && !demo)
    throw new Error("Setting DEMO_CLOCK moves the server's clock and works in demo mode (DEMO=1) only.");

  const ownOrigins =
    publicUrl !== null ? [origin(publicUrl)] : [`http://localhost:${port}`, `http://127.0.0.1:${port}`];
  const configuredOrigins = list(env.CORS_ORIGINS);
  const corsOrigins = configuredOrigins.length > 0 ? configuredOrigins : [...ownOrigins, ...CAPACITOR_ORIGINS];

  const smtpHost = text(env, 'SMTP_HOST');
  const smtpPort = integer(env, 'SMTP_PORT', 587);
  const smtp: SmtpSettings | null =
    smtpHost === null
      ? null
      : {
          host: smtpHost,
          port: smtpPort,
          secure: env.SMTP_SECURE !== undefined ? flag(env.SMTP_SECURE) : smtpPort === 465,
          user: text(env, 'SMTP_USER'),
          password: env.SMTP_PASSWORD ?? null,
        };

  const clientDir = text(env, 'CLIENT_DIR');
  const fcmFile = text(env, 'FIREBASE_SERVICE_ACCOUNT_FILE');
  const facebookAppId = text(env, 'FACEBOOK_APP_ID');
  const facebookAppSecret = text(env, 'FACEBOOK_APP_SECRET');

  return {
    port,
    host,
    dataDir,
    uploadsDir: path.join(dataDir, 'uploads'),
    uploads: uploadStorage(env),
    instanceName: instanceName(env),
    sqliteFile: path.join(dataDir, 'tavonel.sqlite'),
    databaseUrl: text(env, 'DATABASE_URL'),
    demo,
    demoAllowRemote,
    demoPassword: text(env, 'DEMO_PASSWORD') ?? 'tavonel-demo',
    demoClock,
    publicUrl,
    corsOrigins,
    trustProxy: trustedProxies(env.TRUST_PROXY),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    smtp,
    mailFrom: text(env, 'MAIL_FROM') ?? 'Tavonel <no-reply@localhost>',
    googleClientIds: [...list(env.GOOGLE_CLIENT_IDS), ...list(env.GOOGLE_CLIENT_ID)],
    appleClientIds: [...list(env.APPLE_CLIENT_IDS), ...list(env.APPLE_CLIENT_ID)],
    facebook:
      facebookAppId !== null && facebookAppSecret !== null
        ? { appId: facebookAppId, appSecret: facebookAppSecret }
        : null,
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024),
    uploadMaxFiles: integer(env, 'UPLOAD_MAX_FILES', 10),
    clientDir: clientDir !== null ? path.resolve(clientDir) : null,
    // the build reads TAVONEL_GOOGLE_MAPS_KEY; `npm start` builds and serves from one environment
    cspGoogleMaps:
      env.CSP_GOOGLE_MAPS !== undefined ? flag(env.CSP_GOOGLE_MAPS) : text(env, 'TAVONEL_GOOGLE_MAPS_KEY') !== null,
    // likewise the tile server of the keyless map (TAVONEL_MAP_TILE_URL), unless named on its own
    cspMapTiles: tileOrigin(
      env.CSP_MAP_TILES !== undefined ? text(env, 'CSP_MAP_TILES') : text(env, 'TAVONEL_MAP_TILE_URL'),
    ),
    rateLimits: {
      signIn: limit(env, 'SIGN_IN', 10),
      register: limit(env, 'REGISTER', 5),
      codes: limit(env, 'CODES', 10),
      search: limit(env, 'SEARCH', 30),
    },
    accountLimits: {
      invitationsPerDay: integer(env, 'LIMIT_INVITATIONS_PER_DAY', 50),
      invitationMailsPerDay: integer(env, 'LIMIT_INVITATION_MAILS_PER_DAY', 20),
      codeMailsPerHour: integer(env, 'LIMIT_CODE_MAILS_PER_HOUR', 5),
    },
    messageLimits: {
      perMinute: integer(env, 'LIMIT_MESSAGES_PER_MINUTE', 30),
      perDay: integer(env, 'LIMIT_MESSAGES_PER_DAY', 500),
    },
    timeZone: timeZone(env),
    fcm:
      fcmFile === null
        ? null
        : {
            serviceAccountFile: path.resolve(fcmFile),
            apiBaseUrl: (text(env, 'FCM_API_URL') ?? 'https://fcm.googleapis.com').replace(/\/+$/, ''),
            tokenUrl: text(env, 'FCM_TOKEN_URL'),
          },
    shutdownGraceMs: integer(env, 'SHUTDOWN_GRACE_MS', 3000),
    sessionIdleMs: positive(env, 'SESSION_IDLE_DAYS', 90) * 24 * 60 * 60 * 1000,
    workers: positive(env, 'WORKERS', 1),
    maxInFlight: positive(env, 'MAX_IN_FLIGHT', 256),
    appLinks: appLinks(env),
    maxUploadsInFlight: positive(env, 'MAX_UPLOADS_IN_FLIGHT', 32),
    bodyTimeoutMs: positive(env, 'BODY_TIMEOUT_MS', 10_000),
    uploadBodyTimeoutMs: positive(env, 'UPLOAD_BODY_TIMEOUT_MS', 120_000),
    pictureDecodes: positive(env, 'PICTURE_DECODES', 1),
    pictureQueue: integer(env, 'PICTURE_QUEUE', 16),
    listCacheRecords: integer(env, 'LIST_CACHE_RECORDS', 10_000),
  };
}
