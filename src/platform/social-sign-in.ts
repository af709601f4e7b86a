import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { InitializeOptions } from '@capgo/capacitor-social-login';

import { environment } from '../environments/environment';
import { socialLogin } from './social-sign-in-library';

export { finishProviderReturn } from './social-sign-in-library';

/** What Google Sign-In tells about the account. */
export interface GoogleAccount {
  email?: string | null;
  givenName?: string | null;
  familyName?: string | null;
  /** The OpenID identity token (a JWT). */
  id_token?: string | null;
}

/** The outcome of Facebook Login; only "connected" carries an access token usable with the graph. */
export interface FacebookLogin {
  status: 'connected' | 'not_authorized' | 'unknown';
  authResponse?: { accessToken: string };
}

/** The graph's answer to "/me" with the fields asked for. */
export interface FacebookProfile {
  name?: string | null;
  email?: string | null;
}

export interface AppleSignInResult {
  /** The identity token (a JWT) whose payload carries the e-mail address. */
  identityToken: string;
}

export type AppleScope = 'name' | 'email';

/**
 * The providers' own sign-in facilities. Every operation rejects when the user cancels, when the provider
 * fails, or when the provider is not set up for this build.
 */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorSocialSignIn(environment.social) })
export abstract class SocialSignIn {
  /** May resolve with the account as JSON text, depending on the facility. */
  abstract googleSignIn(webClientId: string): Promise<GoogleAccount | string>;
  abstract facebookLogin(permissions: readonly string[]): Promise<FacebookLogin>;
  /** Asks the graph for "/me?fields=…" on behalf of the account just signed in. */
  abstract facebookMe(fields: readonly string[]): Promise<FacebookProfile>;
  abstract appleSignIn(scopes: readonly AppleScope[]): Promise<AppleSignInResult>;
}

/** Per-deployment identifiers the providers need beyond the Google web client id. Unset means "not offered". */
export interface SocialSignInSettings {
  /** The iOS OAuth client of the same Google project; Google Sign-In on iOS needs it. */
  googleIosClientId?: string;
  /** Facebook app id and client token; on iOS they come from the native project instead. */
  facebookAppId?: string;
  facebookClientToken?: string;
  /** Sign in with Apple outside iOS: the service id and its registered redirect URL. */
  appleClientId?: string;
  appleRedirectUrl?: string;
}

type Provider = 'google' | 'facebook' | 'apple';

/**
 * `@capgo/capacitor-social-login`: the native SDKs on a phone, the providers' web sign-in in a browser. A
 * provider is set up on its first use, so that an unused one never loads its SDK.
 */
export class CapacitorSocialSignIn extends SocialSignIn {
  private readonly ready = new Map<Provider, Promise<void>>();

  constructor(
    private readonly settings: SocialSignInSettings = {},
    private readonly platform: string = Capacitor.getPlatform(),
  ) {
    super();
  }

  async googleSignIn(webClientId: string): Promise<GoogleAccount> {
    if (!webClientId) throw new Error('Google sign-in is not configured (no web client id)');
    const iOSClientId = this.settings.googleIosClientId;
    if (this.platform === 'ios' && !iOSClientId) throw new Error('Google sign-in is not configured for iOS');
    // Online mode: offline mode would hand back only a server auth code, without the identity token and
    // profile the backend and the sign-up need.
    await this.setUp('google', {
      google: { webClientId, iOSClientId, iOSServerClientId: webClientId, mode: 'online' },
    });
    const { result } = await (await socialLogin()).login({ provider: 'google', options: {} });
    if (result.responseType !== 'online') throw new Error('Google gave no profile');
    return {
      email: result.profile.email,
      givenName: result.profile.givenName,
      familyName: result.profile.familyName,
      id_token: result.idToken,
    };
  }

  async facebookLogin(permissions: readonly string[]): Promise<FacebookLogin> {
    const { facebookAppId: appId, facebookClientToken: clientToken } = this.settings;
    if (this.platform !== 'ios' && !appId) throw new Error('Facebook login is not configured (no app id)');
    if (this.platform === 'android' && !clientToken) throw new Error('Facebook login is not configured');
    await this.setUp('facebook', { facebook: { appId: appId ?? '', clientToken } });
    const { result } = await (
      await socialLogin()
    ).login({
      provider: 'facebook',
      options: { permissions: [...permissions] },
    });
    const token = result.accessToken?.token;
    // A limited login's token is not accepted by the graph.
    if (!token || result.isLimitedLogin) return { status: 'unknown' };
    return { status: 'connected', authResponse: { accessToken: token } };
  }

  async facebookMe(fields: readonly string[]): Promise<FacebookProfile> {
    const { profile } = await (
      await socialLogin()
    ).providerSpecificCall({
      call: 'facebook#getProfile',
      options: { fields: [...fields] },
    });
    return { name: profile.name, email: profile.email };
  }

  async appleSignIn(scopes: readonly AppleScope[]): Promise<AppleSignInResult> {
    if (this.platform === 'ios') {
      // An empty redirect keeps the native flow inside the application.
      await this.setUp('apple', { apple: { redirectUrl: '' } });
    } else {
      const { appleClientId: clientId, appleRedirectUrl: redirectUrl } = this.settings;
      if (!clientId || !redirectUrl) throw new Error('Sign in with Apple is not configured');
      await this.setUp('apple', { apple: { clientId, redirectUrl } });
    }
    const { result } = await (await socialLogin()).login({ provider: 'apple', options: { scopes: [...scopes] } });
    if (!result.idToken) throw new Error('Apple gave no identity token');
    return { identityToken: result.idToken };
  }

  private setUp(provider: Provider, options: InitializeOptions): Promise<void> {
    let pending = this.ready.get(provider);
    if (!pending) {
      pending = socialLogin().then((plugin) => plugin.initialize(options));
      this.ready.set(provider, pending);
      // A failed set-up is tried again on the next sign-in.
      pending.catch(() => this.ready.delete(provider));
    }
    return pending;
  }
}
