/*
 * The social sign-in library's loading, apart from the providers' facilities (social-sign-in.ts): the start-up
 * only needs to know whether a provider's page is coming back, not the rest of that code.
 */
type Plugin = (typeof import('@capgo/capacitor-social-login'))['SocialLogin'];

let loading: Promise<Plugin> | undefined;

/**
 * The sign-in library, loaded on the first sign-in with a provider: the first screen does without it. A failed
 * load (no network) is tried again on the next sign-in.
 */
export function socialLogin(): Promise<Plugin> {
  if (loading === undefined) {
    const pending = import('@capgo/capacitor-social-login').then((library) => library.SocialLogin);
    pending.catch(() => {
      if (loading === pending) loading = undefined;
    });
    loading = pending;
  }
  return loading;
}

/**
 * Where the library marks a sign-in it has sent to a provider's page (its own key in localStorage). When the
 * provider's page comes back to the app (in its popup, or the whole page in a redirect), the library must run at
 * once to hand the answer to the waiting sign-in; on every other start nothing of it is needed.
 */
const PROVIDER_SIGN_IN_UNDER_WAY = 'social_login_oauth_pending';

export function finishProviderReturn(
  storage: () => Pick<Storage, 'getItem'> | undefined = () => globalThis.localStorage,
  load: () => Promise<unknown> = socialLogin,
): void {
  let underWay = false;
  try {
    underWay = storage()?.getItem(PROVIDER_SIGN_IN_UNDER_WAY) != null;
  } catch {
    // no storage (private mode): no sign-in can be under way either
  }
  if (underWay) void load();
}
