import { createRemoteJWKSet, customFetch, errors, jwtVerify, type JWTPayload } from 'jose';
import type { Clock } from '../clock.js';
import {
  SocialProviderUnavailable,
  SocialTokenRejected,
  type Fetch,
  type SocialIdentity,
  type SocialVerifier,
} from './verifier.js';

const LEEWAY_SECONDS = 60;
/** Provider ID tokens live an hour or less; one issued longer ago than this is no sign-in of today. */
const MAX_TOKEN_AGE = '1 day';
const KEYS_MAX_AGE_MS = 60 * 60 * 1000;
/** An unknown key id may mean the provider rotated its keys: refetch, but not more than once a minute. */
const KEYS_REFRESH_MIN_MS = 60 * 1000;

export interface IdTokenVerifierOptions {
  jwksUrl: string;
  issuers: string[];
  audiences: string[];
  fetch: Fetch;
  clock: Clock;
}

interface IdTokenClaims extends JWTPayload {
  email?: unknown;
  email_verified?: unknown;
}

/**
 * Verifies an OpenID Connect ID token (RS256 only) with jose against the provider's published keys (fetched and
 * cached by jose): signature, issuer, audience (one of our client ids), expiry and issue time. Serves Google and
 * Apple.
 */
export class IdTokenVerifier implements SocialVerifier {
  private readonly keys: ReturnType<typeof createRemoteJWKSet>;

  constructor(private readonly options: IdTokenVerifierOptions) {
    this.keys = createRemoteJWKSet(new URL(options.jwksUrl), {
      cacheMaxAge: KEYS_MAX_AGE_MS,
      cooldownDuration: KEYS_REFRESH_MIN_MS,
      [customFetch]: async (url, init) => {
        let response: Response;
        try {
          response = await options.fetch(url, { headers: Object.fromEntries(init.headers), signal: init.signal });
        } catch (error) {
          throw new SocialProviderUnavailable(`signing keys could not be fetched from ${url}`, { cause: error });
        }
        if (!response.ok) {
          throw new SocialProviderUnavailable(`signing keys at ${url} answered HTTP ${response.status}`);
        }
        return response;
      },
    });
  }

  async verify(token: string): Promise<SocialIdentity> {
    let claims: IdTokenClaims;
    try {
      ({ payload: claims } = await jwtVerify<IdTokenClaims>(token, this.keys, {
        algorithms: ['RS256'],
        issuer: this.options.issuers,
        audience: this.options.audiences,
        requiredClaims: ['sub', 'exp', 'iat'],
        maxTokenAge: MAX_TOKEN_AGE,
        clockTolerance: LEEWAY_SECONDS,
        currentDate: this.options.clock.now(),
      }));
    } catch (error) {
      if (error instanceof SocialProviderUnavailable) throw error;
      // the key set could not be read or came too late: the provider's trouble, not the token's
      if (
        error instanceof errors.JWKSTimeout ||
        error instanceof errors.JWKSInvalid ||
        (error instanceof errors.JOSEError && error.code === 'ERR_JOSE_GENERIC')
      ) {
        throw new SocialProviderUnavailable('signing keys not usable', { cause: error });
      }
      if (error instanceof errors.JOSEError) throw new SocialTokenRejected(error.code);
      throw error;
    }
    if (typeof claims.sub !== 'string' || claims.sub === '') throw new SocialTokenRejected('no subject');
    const email = typeof claims.email === 'string' && claims.email !== '' ? claims.email.trim().toLowerCase() : null;
    // Apple sends email_verified as the text "true"; Google as a boolean.
    const emailVerified = claims.email_verified === true || claims.email_verified === 'true';
    return { subject: claims.sub, email, emailVerified };
  }
}
