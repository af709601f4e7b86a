import type { SocialProvider } from '../db/schema.js';

export type { SocialProvider };

/** Who the provider says the token belongs to. */
export interface SocialIdentity {
  /** The provider's stable user id. */
  subject: string;
  /** Lower-cased address, or null when the provider gave none. */
  email: string | null;
  /** The provider vouches that the user controls `email`. */
  emailVerified: boolean;
}

/** Checks one provider's token on the server; never trusts what the client says about the user. */
export interface SocialVerifier {
  /**
   * Resolves with the identity, or rejects with SocialTokenRejected (token not valid for this app) or
   * SocialProviderUnavailable (the provider could not be asked).
   */
  verify(token: string): Promise<SocialIdentity>;
}

export type SocialVerifiers = Partial<Record<SocialProvider, SocialVerifier>>;

export class SocialTokenRejected extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'SocialTokenRejected';
  }
}

export class SocialProviderUnavailable extends Error {
  constructor(reason: string, options?: { cause?: unknown }) {
    super(reason, options);
    this.name = 'SocialProviderUnavailable';
  }
}

export const PROVIDER_NAMES: Record<SocialProvider, string> = {
  google: 'Google',
  apple: 'Apple',
  facebook: 'Facebook',
};

export function isSocialProvider(value: string | undefined): value is SocialProvider {
  return value === 'google' || value === 'apple' || value === 'facebook';
}

/** The `fetch` signature the verifiers use; tests pass a fake. */
export type Fetch = (
  url: string,
  init?: { headers?: Record<string, string>; signal?: AbortSignal },
) => Promise<Response>;
