import { Injectable, inject } from '@angular/core';

import { environment } from '../environments/environment';
import { GoogleAccount, SocialSignIn } from '../platform/social-sign-in';
import type { Answer } from '@tavonel/contract/answers';
import { LoadingDialogService } from './loading-dialog.service';
import { SendReceiveRequestsService } from './send-receive-requests.service';
import { SIGNED_IN_LANDING, SignInCompletionService } from './sign-in-completion.service';
import { UtilsService } from './utils.service';

export type SocialType = 'google' | 'facebook' | 'apple';

/** What the backend's social sign-up is told about the account. */
export interface SocialSignInRecord {
  email: string | null | undefined;
  firstname: string;
  surname: string;
  socialType: SocialType;
  /** The provider's token, which the backend verifies with the provider. */
  token: string | null | undefined;
}

const FACEBOOK_PERMISSIONS = ['public_profile', 'email'] as const;

/**
 * Signs a user in — and on first use up — with a Google, Facebook or Apple account, then moves on like a
 * password sign-in. Every entry operation completes (never fails) with the shared overlay removed.
 */
@Injectable({ providedIn: 'root' })
export class SocialLoginService {
  private readonly api = inject(SendReceiveRequestsService);
  private readonly completion = inject(SignInCompletionService);
  private readonly loading = inject(LoadingDialogService);
  private readonly utils = inject(UtilsService);
  private readonly providers = inject(SocialSignIn);

  GoogleLoginORSignup(): Promise<void> {
    return this.underOverlay(async () => {
      let account: GoogleAccount;
      try {
        const result = await this.providers.googleSignIn(environment.googleWebClientId);
        account = typeof result === 'string' ? (JSON.parse(result) as GoogleAccount) : result;
      } catch (error) {
        await this.loading.dismissLoadingDialog();
        console.error('Google sign-in failed or was cancelled', error);
        return;
      }
      await this.HandleLogin({
        email: account.email,
        firstname: account.givenName ?? '',
        surname: account.familyName ?? '',
        socialType: 'google',
        token: account.id_token,
      });
    });
  }

  FaceBookLoginORSignup(): Promise<void> {
    return this.underOverlay(async () => {
      let accessToken: string;
      try {
        const login = await this.providers.facebookLogin(FACEBOOK_PERMISSIONS);
        if (login.status !== 'connected' || !login.authResponse) {
          await this.loading.dismissLoadingDialog();
          return;
        }
        accessToken = login.authResponse.accessToken;
      } catch (error) {
        await this.loading.dismissLoadingDialog();
        console.error('Facebook login failed or was cancelled', error);
        return;
      }
      let name: string;
      let email: string | null | undefined;
      try {
        const me = await this.providers.facebookMe(['name', 'email']);
        name = me.name ?? '';
        email = me.email;
      } catch (error) {
        await this.loading.dismissLoadingDialog();
        console.error('Facebook profile request failed', error);
        return;
      }
      // Only the first two words are kept; a one-word name leaves the surname empty.
      const words = name.trim().split(/\s+/);
      await this.HandleLogin({
        email,
        firstname: words[0] ?? '',
        surname: words[1] ?? '',
        socialType: 'facebook',
        token: accessToken,
      });
    });
  }

  AppleLoginORSignup(): Promise<void> {
    return this.underOverlay(async () => {
      let identityToken: string;
      let email: unknown;
      try {
        ({ identityToken } = await this.providers.appleSignIn(['name', 'email']));
        email = this.utils.DecryptAppleIdToken(identityToken).email;
      } catch (error) {
        console.error('Sign in with Apple failed or was cancelled', error);
        const toast = this.api.showMessageToast('Something went wrong');
        await this.loading.dismissLoadingDialog();
        await toast;
        return;
      }
      // Names are never taken from Apple: it hands them over on the very first sign-in only.
      await this.HandleLogin({
        email: typeof email === 'string' ? email : null,
        firstname: '',
        surname: '',
        socialType: 'apple',
        token: identityToken,
      });
    });
  }

  /** Sends the account to the backend; the shared overlay is removed before the answer is acted on. */
  async HandleLogin(record: SocialSignInRecord): Promise<void> {
    if (!record.email) {
      await this.loading.dismissLoadingDialog();
      await this.api.showMessageToast('Something went wrong - no email received');
      return;
    }
    let answer: Answer<'SocialSignup'>;
    try {
      answer = await this.api.SocialSignup({ ...record });
    } catch {
      await this.loading.dismissLoadingDialog();
      await this.api.showMessageToast('Something went wrong - could not login');
      return;
    }
    await this.loading.dismissLoadingDialog();
    await this.HandleLoginResponse(answer);
  }

  /** Signs in on `result` 1 (a just-created account goes on to its profile); always shows the message. */
  async HandleLoginResponse(answer: Answer<'SocialSignup'>): Promise<void> {
    if (answer.result === 1) {
      // A just-created account goes on to complete its profile.
      await this.completion.complete(
        answer.user ?? {},
        String(answer.session_token),
        answer.registration === true ? '/profile' : SIGNED_IN_LANDING,
      );
    }
    await this.api.showMessageToast(answer.message);
  }

  private async underOverlay(flow: () => Promise<void>): Promise<void> {
    await this.loading.showLoadingDialog();
    try {
      await flow();
    } catch (error) {
      console.error('Social sign-in stopped', error);
    } finally {
      // Each path removes the overlay at its own moment; this only guards against an unforeseen fault.
      await this.loading.dismissLoadingDialog();
    }
  }
}
