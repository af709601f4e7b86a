/*
 * Tests both ways of checking a social login without any network: tokens are signed here with
 * freshly generated RSA keys, and each verifier gets a fake `fetch` that answers in place of the
 * provider. The outcomes to keep apart are an accepted identity, `SocialTokenRejected` for a bad
 * token, and `SocialProviderUnavailable` when the provider's keys cannot be had. The fakes also
 * assert the URLs they are called with, so a wrong request fails the test too.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { FacebookVerifier } from '../src/social/facebook.js';
import { IdTokenVerifier } from '../src/social/jwt.js';
import { SocialProviderUnavailable, SocialTokenRejected, type Fetch } from '../src/social/verifier.js';
import { FakeClock } from './harness.js';

const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * A second key pair that the fake key server does not publish, for the foreign signature.
 */
const other = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
const JWKS_URL = 'https://keys.test/certs';

/**
 * `alg` and `kid` change only what the header claims; the signature is made with RSA-SHA256
 * whatever they say. The "none" case therefore still carries a valid signature, and must be
 * refused for its header.
 */
function sign(claims: Record<string, unknown>, key = privateKey, kid = 'k1', alg = 'RS256'): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const head = `${part({ alg, kid, typ: 'JWT' })}.${part(claims)}`;
  return `${head}.${crypto.sign('RSA-SHA256', Buffer.from(head), key).toString('base64url')}`;
}

/** The old trick against hand-written checks: HMAC with the RSA public key (which anyone can fetch) as secret. */
function hmacSigned(claims: Record<string, unknown>): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const head = `${part({ alg: 'HS256', kid: 'k1', typ: 'JWT' })}.${part(claims)}`;
  // The same PEM text that anyone could build from the published key. A verifier that let the
  // token's header choose the algorithm would compute the same HMAC and accept it.
  const secret = publicKey.export({ format: 'pem', type: 'spki' });
  return `${head}.${crypto.createHmac('sha256', secret).update(head).digest('base64url')}`;
}

function jsonResponse(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

describe('IdTokenVerifier (Google, Apple)', () => {
  const clock = new FakeClock();
  // JWT times are in seconds, the clock's in milliseconds.
  const now = Math.floor(clock.now().getTime() / 1000);
  const fetchKeys: Fetch = async (url) => {
    expect(url).toBe(JWKS_URL);
    // Only `k1` is published, so a token naming `k2` finds no key although its signature is
    // genuine.
    return jsonResponse({ keys: [{ ...publicKey.export({ format: 'jwk' }), kid: 'k1', alg: 'RS256', use: 'sig' }] });
  };
  const verifier = new IdTokenVerifier({
    jwksUrl: JWKS_URL,
    issuers: ['https://appleid.apple.com'],
    audiences: ['ch.tavonel.app'],
    fetch: fetchKeys,
    clock,
  });
  // The address in mixed case and `email_verified` as a string are deliberate: the result must
  // have the address in lower case and a real boolean.
  const good = {
    iss: 'https://appleid.apple.com',
    aud: 'ch.tavonel.app',
    sub: 'apple-user-1',
    iat: now - 10,
    exp: now + 600,
    email: 'Carla@Example.com',
    email_verified: 'true',
  };

  it('accepts a token signed by a published key for our client id', async () => {
    expect(await verifier.verify(sign(good))).toEqual({
      subject: 'apple-user-1',
      email: 'carla@example.com',
      emailVerified: true,
    });
  });

  // Each row built from `good` departs from it in one respect. An `iat` of undefined is left out
  // by `JSON.stringify`, so the claim is missing altogether. The tampered token swaps the payload
  // but keeps the signature made for the old one. The two-day-old token has an `exp` still 600 s
  // ahead, so checking the expiry alone would let it through.
  it.each([
    ['another audience', sign({ ...good, aud: 'com.someone.else' })],
    ['another issuer', sign({ ...good, iss: 'https://evil.example' })],
    ['an expired token', sign({ ...good, exp: now - 120 })],
    ['a token from the future', sign({ ...good, iat: now + 3600 })],
    ['a foreign signature', sign(good, other.privateKey)],
    ['an unknown key id', sign(good, privateKey, 'k2')],
    ['the "none" algorithm', sign(good, privateKey, 'k1', 'none')],
    [
      'a tampered payload',
      sign(good).replace(
        /^([^.]+)\.[^.]+/,
        (_m, head: string) => `${head}.${Buffer.from(JSON.stringify({ ...good, sub: 'admin' })).toString('base64url')}`,
      ),
    ],
    ['something that is not a JWT', 'abc'],
    ['HS256 keyed with the published public key', hmacSigned(good)],
    ['a token without an issue time', sign({ ...good, iat: undefined })],
    ['a token issued two days ago that claims not to expire', sign({ ...good, iat: now - 2 * 86_400, exp: now + 600 })],
  ])('rejects %s', async (_case, token) => {
    await expect(verifier.verify(token)).rejects.toBeInstanceOf(SocialTokenRejected);
  });

  it.each<[string, Fetch]>([
    [
      'unreachable',
      async () => {
        // What `fetch` itself throws when a connection fails.
        throw new TypeError('fetch failed');
      },
    ],
    ['answering HTTP 503', async () => jsonResponse({ error: 'down' }, 503)],
    ['answering something that is not JSON', async () => new Response('<html>', { status: 200 })],
  ])('reports key servers %s as unavailable, not as a bad token', async (_case, fetchFn) => {
    // A new verifier for each case, as one that already holds the key set need not fetch it again.
    const offline = new IdTokenVerifier({
      jwksUrl: JWKS_URL,
      issuers: ['https://appleid.apple.com'],
      audiences: ['ch.tavonel.app'],
      fetch: fetchFn,
      clock,
    });
    await expect(offline.verify(sign(good))).rejects.toBeInstanceOf(SocialProviderUnavailable);
  });

  it('fetches the key set once for many tokens', async () => {
    let fetched = 0;
    const counting = new IdTokenVerifier({
      jwksUrl: JWKS_URL,
      issuers: ['https://appleid.apple.com'],
      audiences: ['ch.tavonel.app'],
      fetch: async (url) => {
        fetched += 1;
        return fetchKeys(url);
      },
      clock,
    });
    // Three different tokens, checked one after another, so the later two must use the keys
    // fetched for the first.
    for (let i = 0; i < 3; i++) await counting.verify(sign({ ...good, sub: `user-${i}` }));
    expect(fetched).toBe(1);
  });
});

describe('FacebookVerifier', () => {
  // Builds a fake Graph API: `debug` answers the token inspection, `me` any other URL.
  const graph =
    (debug: unknown, me: unknown): Fetch =>
    async (url) => {
      if (url.includes('/debug_token?')) {
        // The app's id and secret joined by a bar, which is encoded in the URL:
        // app-1%7Capp-secret.
        expect(url).toContain(`access_token=${encodeURIComponent('app-1|app-secret')}`);
        return jsonResponse(debug);
      }
      // The proof has to be 64 hex digits, the length of a SHA-256 digest.
      expect(url).toMatch(/appsecret_proof=[0-9a-f]{64}/);
      return jsonResponse(me);
    };

  it('accepts a valid token of our app and reads the address from /me', async () => {
    const verifier = new FacebookVerifier(
      'app-1',
      'app-secret',
      graph({ data: { app_id: 'app-1', is_valid: true, user_id: '42' } }, { id: '42', email: 'Dan@Example.com' }),
    );
    expect(await verifier.verify('user-token')).toEqual({
      subject: '42',
      email: 'dan@example.com',
      emailVerified: true,
    });
  });

  // Both answers have to agree with the app and with each other. In the last row the token is
  // valid for user 42, but the profile returned is that of user 43.
  it.each([
    ['an invalid token', { data: { app_id: 'app-1', is_valid: false, user_id: '42' } }, { id: '42' }],
    ['a token of another app', { data: { app_id: 'app-2', is_valid: true, user_id: '42' } }, { id: '42' }],
    ['a profile of another user', { data: { app_id: 'app-1', is_valid: true, user_id: '42' } }, { id: '43' }],
  ])('rejects %s', async (_case, debug, me) => {
    const verifier = new FacebookVerifier('app-1', 'app-secret', graph(debug, me));
    await expect(verifier.verify('user-token')).rejects.toBeInstanceOf(SocialTokenRejected);
  });
});
