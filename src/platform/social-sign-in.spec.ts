/*
 * Checks two decisions around provider sign-in: a provider lacking its settings rejects with a
 * matching reason, and the library is loaded at start only when a stored marker says a sign-in is
 * under way. Settings and platform enter through the constructor, storage and loader through
 * parameters, so the cases need no real device or localStorage.
 */
import { CapacitorSocialSignIn, SocialSignInSettings, finishProviderReturn } from './social-sign-in';

// A provider that is not set up for the build must fail into the sign-in's failure path before any SDK loads.
describe('CapacitorSocialSignIn without the provider set up', () => {
  const webClientId = '123456789012-abcdefghijklmnopqrstuvwxyz012345.apps.googleusercontent.com';

  it.each<{
    name: string;
    platform: string;
    settings: SocialSignInSettings;
    run: (s: CapacitorSocialSignIn) => Promise<unknown>;
    reason: RegExp;
  }>([
    {
      name: 'Google without a web client id',
      platform: 'web',
      settings: {},
      run: (s) => s.googleSignIn(''),
      reason: /not configured/,
    },
    {
      name: 'Google on iOS without its iOS client',
      platform: 'ios',
      settings: {},
      // The web client id is supplied, so the iOS client is what remains missing.
      run: (s) => s.googleSignIn(webClientId),
      reason: /iOS/,
    },
    {
      name: 'Facebook in a browser without an app id',
      platform: 'web',
      settings: {},
      run: (s) => s.facebookLogin(['email']),
      reason: /app id/,
    },
    {
      name: 'Facebook on Android without a client token',
      platform: 'android',
      settings: { facebookAppId: '42' },
      // With the app id present in the settings, this row turns on the client token alone.
      run: (s) => s.facebookLogin(['email']),
      reason: /not configured/,
    },
    {
      name: 'Apple in a browser without a service id',
      platform: 'web',
      settings: { appleRedirectUrl: 'https://x.org/cb' },
      run: (s) => s.appleSignIn(['email']),
      reason: /Apple/,
    },
  ])('$name rejects', async ({ platform, settings, run, reason }) => {
    // Each row builds its own instance, and a rejection whose message does not match the reason
    // fails the row.
    await expect(run(new CapacitorSocialSignIn(settings, platform))).rejects.toThrow(reason);
  });
});

describe('a provider coming back to the app', () => {
  // Builds a function returning the storage, as finishProviderReturn expects, with null for an
  // unknown key like the real getItem. Only the marker's presence counts; its JSON is not parsed
  // there.
  const storage = (entries: Record<string, string>) => () => ({ getItem: (key: string) => entries[key] ?? null });

  it.each<{ name: string; entries: Record<string, string>; loads: number }>([
    {
      name: 'loads the sign-in library at start while a provider sign-in is under way',
      entries: { social_login_oauth_pending: '{"provider":"google"}' },
      loads: 1,
    },
    { name: 'leaves it for the first tap otherwise', entries: {}, loads: 0 },
  ])('$name', ({ entries, loads }) => {
    const load = vi.fn(async () => undefined);
    finishProviderReturn(storage(entries), load);
    // The loader is called synchronously and its promise is not awaited, so the count is final as
    // soon as finishProviderReturn returns.
    expect(load).toHaveBeenCalledTimes(loads);
  });

  it('starts without storage (a private window) as without a sign-in under way', () => {
    const load = vi.fn(async () => undefined);
    // Merely reaching for localStorage can throw in a browser, so the failure comes from the
    // storage function itself, not from getItem. It is caught and treated as no marker.
    finishProviderReturn(() => {
      throw new Error('SecurityError');
    }, load);
    expect(load).not.toHaveBeenCalled();
  });
});
