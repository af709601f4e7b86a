import crypto from 'node:crypto';
import {
  SocialProviderUnavailable,
  SocialTokenRejected,
  type Fetch,
  type SocialIdentity,
  type SocialVerifier,
} from './verifier.js';

const GRAPH = 'https://graph.facebook.com';

interface DebugTokenAnswer {
  data?: { app_id?: unknown; is_valid?: unknown; user_id?: unknown };
}

interface MeAnswer {
  id?: unknown;
  email?: unknown;
}

/**
 * Checks a Facebook user access token through the Graph API: the token must be valid and issued for our app
 * (debug_token with the app token), then /me gives the user id and e-mail address.
 */
export class FacebookVerifier implements SocialVerifier {
  constructor(
    private readonly appId: string,
    private readonly appSecret: string,
    private readonly fetchFn: Fetch,
    private readonly graphUrl = GRAPH,
  ) {}

  async verify(token: string): Promise<SocialIdentity> {
    const appToken = `${this.appId}|${this.appSecret}`;
    const debug = await this.get<DebugTokenAnswer>(
      `${this.graphUrl}/debug_token?input_token=${encodeURIComponent(token)}&access_token=${encodeURIComponent(appToken)}`,
    );
    const data = debug.data;
    if (data?.is_valid !== true || String(data.app_id) !== this.appId || data.user_id === undefined) {
      throw new SocialTokenRejected('token not valid for this app');
    }

    const proof = crypto.createHmac('sha256', this.appSecret).update(token).digest('hex');
    const me = await this.get<MeAnswer>(
      `${this.graphUrl}/me?fields=id,email&access_token=${encodeURIComponent(token)}&appsecret_proof=${proof}`,
    );
    if (String(me.id) !== String(data.user_id)) throw new SocialTokenRejected('token and profile disagree');
    const email = typeof me.email === 'string' && me.email !== '' ? me.email.trim().toLowerCase() : null;
    // The Graph API only hands out an address the user has confirmed with Facebook.
    return { subject: String(me.id), email, emailVerified: email !== null };
  }

  private async get<T>(url: string): Promise<T> {
    let response: Response;
    try {
      response = await this.fetchFn(url);
    } catch (error) {
      throw new SocialProviderUnavailable('Graph API not reachable', { cause: error });
    }
    if (response.status >= 500) throw new SocialProviderUnavailable(`Graph API answered ${response.status}`);
    if (!response.ok) throw new SocialTokenRejected(`Graph API answered ${response.status}`);
    try {
      return (await response.json()) as T;
    } catch (error) {
      throw new SocialProviderUnavailable('Graph API answer not JSON', { cause: error });
    }
  }
}
