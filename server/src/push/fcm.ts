import crypto from 'node:crypto';
import fs from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.js';
import { forgetToken } from '../domain/devices.js';
import type { FcmSettings, Settings } from '../settings.js';
import { LoggingPushSender, type PushMessage, type PushSender, type PushTarget } from './sender.js';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
/** Renew the access token this long before Google's expiry. */
const EXPIRY_MARGIN_MS = 60_000;
const TIMEOUT_MS = 10_000;

/** The members of a Firebase service-account key file that sending needs. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

/** Reads and checks the service-account file; the error names the file, never its content. */
export function readServiceAccount(file: string): ServiceAccount {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`FIREBASE_SERVICE_ACCOUNT_FILE ${file} cannot be read as JSON`, { cause: error });
  }
  const account = parsed as Partial<ServiceAccount>;
  for (const member of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof account[member] !== 'string' || account[member] === '') {
      throw new Error(`FIREBASE_SERVICE_ACCOUNT_FILE ${file} lacks "${member}"`);
    }
  }
  try {
    crypto.createPrivateKey(account.private_key as string);
  } catch (error) {
    throw new Error(`FIREBASE_SERVICE_ACCOUNT_FILE ${file} holds no usable private key`, { cause: error });
  }
  return account as ServiceAccount;
}

export interface FcmOptions {
  /** Base of the FCM API, e.g. https://fcm.googleapis.com. */
  apiBaseUrl: string;
  /** Where the token request goes; default the account's token_uri. */
  tokenUrl?: string | null;
  log: FastifyBaseLogger;
  /** Called for a device token FCM no longer knows, so that it can be forgotten. */
  onUnregistered?: (token: string) => Promise<void>;
  /** Milliseconds since the epoch; tests move it forward. */
  now?: () => number;
}

const base64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');

class FcmError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(`FCM answered ${status} ${code}`);
  }
}

/**
 * Push delivery through the FCM HTTP v1 API with a service account: a JWT signed with the account's key
 * (RS256) is exchanged for an OAuth2 access token, which is cached until shortly before it expires. Each
 * device gets its own message. Failures are logged (never with tokens or keys) and do not stop the others.
 */
export class FcmPushSender implements PushSender {
  private cached: { value: string; expiresAt: number } | null = null;
  private pending: Promise<string> | null = null;
  private readonly audience: string;
  private readonly tokenUrl: string;
  private readonly now: () => number;

  constructor(
    private readonly account: ServiceAccount,
    private readonly options: FcmOptions,
  ) {
    this.audience = account.token_uri ?? GOOGLE_TOKEN_URL;
    this.tokenUrl = options.tokenUrl ?? this.audience;
    this.now = options.now ?? Date.now;
  }

  async send(targets: PushTarget[], message: PushMessage): Promise<void> {
    const tokens = [...new Set(targets.map((target) => target.token).filter((token) => token !== ''))];
    if (tokens.length === 0) return;
    const outcomes = await Promise.all(tokens.map((token) => this.deliver(token, message)));
    const delivered = outcomes.filter(Boolean).length;
    this.options.log.info(
      { devices: tokens.length, delivered, event: message.data.event ?? '' },
      'push message sent through FCM',
    );
  }

  private async deliver(token: string, message: PushMessage): Promise<boolean> {
    try {
      try {
        await this.post(token, message, await this.accessToken());
      } catch (error) {
        // A revoked or expired access token: fetch a new one once.
        if (!(error instanceof FcmError) || error.status !== 401) throw error;
        this.cached = null;
        await this.post(token, message, await this.accessToken());
      }
      return true;
    } catch (error) {
      if (error instanceof FcmError && (error.code === 'UNREGISTERED' || error.status === 404)) {
        await this.options.onUnregistered?.(token).catch(() => undefined);
        this.options.log.info({ event: message.data.event ?? '' }, 'push token no longer registered; removed');
      } else {
        const reason = error instanceof FcmError ? error.message : error instanceof Error ? error.message : 'unknown';
        this.options.log.warn({ event: message.data.event ?? '', reason }, 'push message not delivered');
      }
      return false;
    }
  }

  private async post(token: string, message: PushMessage, accessToken: string): Promise<void> {
    const url = `${this.options.apiBaseUrl}/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`;
    const response = await fetch(url, {
      method: 'POST',
      headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({
        message: {
          token,
          notification: { title: message.title, body: message.body },
          data: message.data,
          android: { priority: 'high', notification: { sound: 'default' } },
          apns: { payload: { aps: { sound: 'default' } } },
        },
      }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    if (response.ok) return;
    throw new FcmError(response.status, await errorCode(response));
  }

  private async accessToken(): Promise<string> {
    if (this.cached !== null && this.cached.expiresAt > this.now()) return this.cached.value;
    // Concurrent deliveries share one token request.
    this.pending ??= this.fetchAccessToken().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  private async fetchAccessToken(): Promise<string> {
    const issuedAt = Math.floor(this.now() / 1000);
    const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
    const claims = base64url(
      JSON.stringify({
        iss: this.account.client_email,
        scope: SCOPE,
        aud: this.audience,
        iat: issuedAt,
        exp: issuedAt + 3600,
      }),
    );
    const signature = crypto.sign('sha256', Buffer.from(`${header}.${claims}`), this.account.private_key);
    const response = await fetch(this.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: `${header}.${claims}.${base64url(signature)}`,
      }).toString(),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    if (!response.ok) throw new Error(`token request answered ${response.status}`);
    const body = (await response.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof body.access_token !== 'string' || body.access_token === '') {
      throw new Error('token answer without access_token');
    }
    const lifetime = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    this.cached = { value: body.access_token, expiresAt: this.now() + lifetime * 1000 - EXPIRY_MARGIN_MS };
    return body.access_token;
  }
}

/** The FCM error code (`UNREGISTERED`, `INVALID_ARGUMENT` ...) or the HTTP status text. */
async function errorCode(response: Response): Promise<string> {
  try {
    const body = (await response.json()) as {
      error?: { status?: string; details?: { errorCode?: string }[] };
    };
    return body.error?.details?.find((detail) => detail.errorCode)?.errorCode ?? body.error?.status ?? '';
  } catch {
    return '';
  }
}

/** FCM when a service account is configured, otherwise the logging sender. */
export function pushSenderFromSettings(settings: Pick<Settings, 'fcm'>, log: FastifyBaseLogger, db: Db): PushSender {
  const fcm: FcmSettings | null = settings.fcm;
  if (fcm === null) return new LoggingPushSender(log);
  return new FcmPushSender(readServiceAccount(fcm.serviceAccountFile), {
    apiBaseUrl: fcm.apiBaseUrl,
    tokenUrl: fcm.tokenUrl,
    log,
    onUnregistered: (token) => forgetToken(db, token),
  });
}
