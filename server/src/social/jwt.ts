import crypto, { type JsonWebKey, type KeyObject } from 'node:crypto';
import type { Clock } from '../clock.js';
import {
  SocialProviderUnavailable,
  SocialTokenRejected,
  type Fetch,
  type SocialIdentity,
  type SocialVerifier,
} from './verifier.js';

interface JwtHeader {
  alg?: unknown;
  kid?: unknown;
}

interface JwtClaims {
  iss?: unknown;
  aud?: unknown;
  sub?: unknown;
  exp?: unknown;
  iat?: unknown;
  email?: unknown;
  email_verified?: unknown;
}

const LEEWAY_SECONDS = 60;
const KEYS_MAX_AGE_MS = 60 * 60 * 1000;
const KEYS_REFRESH_MIN_MS = 60 * 1000;

/** The published signing keys of a provider, fetched on demand and kept for an hour. */
export class JwksCache {
  private keys = new Map<string, KeyObject>();
  private fetchedAt = -Infinity;

  constructor(
    private readonly url: string,
    private readonly fetchFn: Fetch,
    private readonly clock: Clock,
  ) {}

  async key(kid: string): Promise<KeyObject | undefined> {
    const age = this.clock.now().getTime() - this.fetchedAt;
    // An unknown kid may mean the provider rotated its keys; refetch, but not more than once a minute.
    if (age > KEYS_MAX_AGE_MS || (!this.keys.has(kid) && age > KEYS_REFRESH_MIN_MS)) await this.refresh();
    return this.keys.get(kid);
  }

  private async refresh(): Promise<void> {
    let body: { keys?: unknown };
    try {
      const response = await this.fetchFn(this.url);
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      body = (await response.json()) as { keys?: unknown };
    } catch (error) {
      throw new SocialProviderUnavailable(`signing keys could not be fetched from ${this.url}`, { cause: error });
    }
    const keys = new Map<string, KeyObject>();
    for (const jwk of Array.isArray(body.keys) ? (body.keys as JsonWebKey[]) : []) {
      if (typeof jwk.kid !== 'string' || jwk.kty !== 'RSA') continue;
      try {
        keys.set(jwk.kid, crypto.createPublicKey({ key: jwk, format: 'jwk' }));
      } catch {
        // skip a key we cannot read; the others may still verify
      }
    }
    this.keys = keys;
    this.fetchedAt = this.clock.now().getTime();
  }
}

function decodePart<T>(part: string): T {
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as T;
  } catch {
    throw new SocialTokenRejected('malformed token');
  }
}

export interface IdTokenVerifierOptions {
  jwksUrl: string;
  issuers: string[];
  audiences: string[];
  fetch: Fetch;
  clock: Clock;
}

/**
 * Verifies an OpenID Connect ID token (RS256) against the provider's published keys: signature, issuer,
 * audience (one of our client ids) and expiry. Serves Google and Apple.
 */
export class IdTokenVerifier implements SocialVerifier {
  private readonly jwks: JwksCache;

  constructor(private readonly options: IdTokenVerifierOptions) {
    this.jwks = new JwksCache(options.jwksUrl, options.fetch, options.clock);
  }

  async verify(token: string): Promise<SocialIdentity> {
    const parts = token.split('.');
    if (parts.length !== 3) throw new SocialTokenRejected('not a JWT');
    const [headerPart, payloadPart, signaturePart] = parts as [string, string, string];
    const header = decodePart<JwtHeader>(headerPart);
    if (header.alg !== 'RS256' || typeof header.kid !== 'string') throw new SocialTokenRejected('unexpected algorithm');

    const key = await this.jwks.key(header.kid);
    if (key === undefined) throw new SocialTokenRejected('unknown signing key');
    const signed = Buffer.from(`${headerPart}.${payloadPart}`);
    if (!crypto.verify('RSA-SHA256', signed, key, Buffer.from(signaturePart, 'base64url'))) {
      throw new SocialTokenRejected('bad signature');
    }

    const claims = decodePart<JwtClaims>(payloadPart);
    const now = this.options.clock.now().getTime() / 1000;
    if (typeof claims.iss !== 'string' || !this.options.issuers.includes(claims.iss)) {
      throw new SocialTokenRejected('wrong issuer');
    }
    const audiences = Array.isArray(claims.aud) ? claims.aud : [claims.aud];
    if (!audiences.some((aud) => typeof aud === 'string' && this.options.audiences.includes(aud))) {
      throw new SocialTokenRejected('wrong audience');
    }
    if (typeof claims.exp !== 'number' || claims.exp + LEEWAY_SECONDS < now) throw new SocialTokenRejected('expired');
    if (typeof claims.iat === 'number' && claims.iat - LEEWAY_SECONDS > now) {
      throw new SocialTokenRejected('issued in the future');
    }
    if (typeof claims.sub !== 'string' || claims.sub === '') throw new SocialTokenRejected('no subject');

    const email = typeof claims.email === 'string' && claims.email !== '' ? claims.email.trim().toLowerCase() : null;
    // Apple sends email_verified as the text "true"; Google as a boolean.
    const emailVerified = claims.email_verified === true || claims.email_verified === 'true';
    return { subject: claims.sub, email, emailVerified };
  }
}
