import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { FacebookVerifier } from '../src/social/facebook.js';
import { IdTokenVerifier } from '../src/social/jwt.js';
import { SocialProviderUnavailable, SocialTokenRejected, type Fetch } from '../src/social/verifier.js';
import { FakeClock } from './harness.js';

const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
const other = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
const JWKS_URL = 'https://keys.test/certs';

function sign(claims: Record<string, unknown>, key = privateKey, kid = 'k1', alg = 'RS256'): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const head = `${part({ alg, kid, typ: 'JWT' })}.${part(claims)}`;
  return `${head}.${crypto.sign('RSA-SHA256', Buffer.from(head), key).toString('base64url')}`;
}

function jsonResponse(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

describe('IdTokenVerifier (Google, Apple)', () => {
  const clock = new FakeClock();
  const now = Math.floor(clock.now().getTime() / 1000);
  const fetchKeys: Fetch = async (url) => {
    expect(url).toBe(JWKS_URL);
    return jsonResponse({ keys: [{ ...publicKey.export({ format: 'jwk' }), kid: 'k1', alg: 'RS256', use: 'sig' }] });
  };
  const verifier = new IdTokenVerifier({
    jwksUrl: JWKS_URL,
    issuers: ['https://appleid.apple.com'],
    audiences: ['ch.tavonel.app'],
    fetch: fetchKeys,
    clock,
  });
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
  ])('rejects %s', async (_case, token) => {
    await expect(verifier.verify(token)).rejects.toBeInstanceOf(SocialTokenRejected);
  });

  it('reports unreachable key servers as unavailable, not as a bad token', async () => {
    const offline = new IdTokenVerifier({
      jwksUrl: JWKS_URL,
      issuers: ['https://appleid.apple.com'],
      audiences: ['ch.tavonel.app'],
      fetch: async () => {
        throw new TypeError('fetch failed');
      },
      clock,
    });
    await expect(offline.verify(sign(good))).rejects.toBeInstanceOf(SocialProviderUnavailable);
  });
});

describe('FacebookVerifier', () => {
  const graph =
    (debug: unknown, me: unknown): Fetch =>
    async (url) => {
      if (url.includes('/debug_token?')) {
        expect(url).toContain(`access_token=${encodeURIComponent('app-1|app-secret')}`);
        return jsonResponse(debug);
      }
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

  it.each([
    ['an invalid token', { data: { app_id: 'app-1', is_valid: false, user_id: '42' } }, { id: '42' }],
    ['a token of another app', { data: { app_id: 'app-2', is_valid: true, user_id: '42' } }, { id: '42' }],
    ['a profile of another user', { data: { app_id: 'app-1', is_valid: true, user_id: '42' } }, { id: '43' }],
  ])('rejects %s', async (_case, debug, me) => {
    const verifier = new FacebookVerifier('app-1', 'app-secret', graph(debug, me));
    await expect(verifier.verify('user-token')).rejects.toBeInstanceOf(SocialTokenRejected);
  });
});
