/*
 * Plays the Google, Facebook and Apple sign-in steps for a test, each from its own outcome field.
 * The public methods hand their argument and the field's present content to one private helper,
 * which logs the call and then resolves or rejects. A test therefore replaces a field before the
 * step runs; changing it afterwards does not affect a call already made.
 */
import {
  AppleScope,
  AppleSignInResult,
  FacebookLogin,
  FacebookProfile,
  GoogleAccount,
  SocialSignIn,
} from '../platform/social-sign-in';

/** What one provider step does: resolve with a value, or reject as a cancelled or failed sign-in. */
export type Outcome<T> = { value: T } | { error: Error };

/** Providers steered by the test; `calls` records what each step was asked, in order. */
export class FakeSocialSignIn extends SocialSignIn {
  google: Outcome<GoogleAccount | string> = {
    value: { email: 'ada@example.org', givenName: 'Ada', familyName: 'Lovelace', id_token: 'google-id-token' },
  };
  facebook: Outcome<FacebookLogin> = { value: { status: 'connected', authResponse: { accessToken: 'fb-access' } } };
  graph: Outcome<FacebookProfile> = { value: { name: 'Grace Hopper', email: 'grace@example.org' } };
  apple: Outcome<AppleSignInResult> = { value: { identityToken: 'apple-id-token' } };

  readonly calls: { step: string; argument: unknown }[] = [];

  googleSignIn(webClientId: string): Promise<GoogleAccount | string> {
    return this.settle('google', webClientId, this.google);
  }

  facebookLogin(permissions: readonly string[]): Promise<FacebookLogin> {
    return this.settle('facebook', permissions, this.facebook);
  }

  facebookMe(fields: readonly string[]): Promise<FacebookProfile> {
    return this.settle('graph', fields, this.graph);
  }

  appleSignIn(scopes: readonly AppleScope[]): Promise<AppleSignInResult> {
    return this.settle('apple', scopes, this.apple);
  }

  private async settle<T>(step: string, argument: unknown, outcome: Outcome<T>): Promise<T> {
    // Logged before the outcome is looked at, so a rejected step still appears in `calls`.
    this.calls.push({ step, argument });
    // Inside an async method this throw becomes a rejected promise.
    if ('error' in outcome) throw outcome.error;
    return outcome.value;
  }
}
