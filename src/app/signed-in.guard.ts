import { inject } from '@angular/core';
import { CanActivateFn, RedirectFunction, Route, Router } from '@angular/router';

import { ProfileService } from '../services/profile.service';
import { SIGNED_IN_LANDING } from '../services/sign-in-completion.service';

/** The screens a signed-out device may show; every other screen of the route table needs a session. */
export const SIGNED_OUT_PATHS: ReadonlySet<string> = new Set(['sign-in', 'sign-up', 'forgot-password']);

/**
 * Sends a device without a session to sign-in, so that "back" after signing out or deleting the account
 * cannot bring back a signed-in screen whose calls would all be refused.
 */
export const signedInGuard: CanActivateFn = async () => {
  const profile = inject(ProfileService);
  const router = inject(Router);
  return (await profile.GetUserProfileData()) ? true : router.createUrlTree(['/sign-in']);
};

/** Where an address that matches no screen leads: the landing screen when signed in, else sign-in. */
export const unknownAddressRedirect: RedirectFunction = async () => {
  const profile = inject(ProfileService);
  return (await profile.GetUserProfileData()) ? SIGNED_IN_LANDING : '/sign-in';
};

/** Puts {@link signedInGuard} on every screen route outside {@link SIGNED_OUT_PATHS}; redirects stay as they are. */
export function requireSignIn(routes: Route[]): Route[] {
  return routes.map((route) =>
    route.redirectTo !== undefined || SIGNED_OUT_PATHS.has(route.path ?? '')
      ? route
      : { ...route, canActivate: [...(route.canActivate ?? []), signedInGuard] },
  );
}
