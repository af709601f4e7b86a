/*
 * Turns the configured client ids and app credentials into one token verifier per provider: Google
 * and Apple share the ID-token check against published keys, while Facebook tokens are checked by
 * calling its Graph API.
 */
import type { Clock } from '../clock.js';
import type { Settings } from '../settings.js';
import { FacebookVerifier } from './facebook.js';
import { IdTokenVerifier } from './jwt.js';
import type { Fetch, SocialVerifiers } from './verifier.js';

/** The verifiers for the providers this server is configured for; the others stay absent and are refused. */
export function socialVerifiersFromSettings(
  settings: Pick<Settings, 'googleClientIds' | 'appleClientIds' | 'facebook'>,
  clock: Clock,
  fetchFn: Fetch = (url, init) => fetch(url, init),
): SocialVerifiers {
  const verifiers: SocialVerifiers = {};
  if (settings.googleClientIds.length > 0) {
    // Google's ID tokens may name their issuer with or without the scheme, so both spellings must
    // stay listed.
    verifiers.google = new IdTokenVerifier({
      jwksUrl: 'https://www.googleapis.com/oauth2/v3/certs',
      issuers: ['https://accounts.google.com', 'accounts.google.com'],
      audiences: settings.googleClientIds,
      fetch: fetchFn,
      clock,
    });
  }
  if (settings.appleClientIds.length > 0) {
    verifiers.apple = new IdTokenVerifier({
      jwksUrl: 'https://appleid.apple.com/auth/keys',
      issuers: ['https://appleid.apple.com'],
      audiences: settings.appleClientIds,
      fetch: fetchFn,
      clock,
    });
  }
  // loadSettings gives null unless both app id and secret are set, so one alone leaves Facebook
  // out without an error.
  if (settings.facebook !== null) {
    verifiers.facebook = new FacebookVerifier(settings.facebook.appId, settings.facebook.appSecret, fetchFn);
  }
  return verifiers;
}
