import { inject } from '@angular/core';
import { CanActivateFn, Route, Router } from '@angular/router';

import { ProfileService } from '../services/profile.service';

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

/** Puts {@link signedInGuard} on every screen route outside {@link SIGNED_OUT_PATHS}; redirects stay as they are. */
export function requireSignIn(routes: Route[]): Route[] {
  return routes.map((route) =>
    route.redirectTo !== undefined || SIGNED_OUT_PATHS.has(route.path ?? '')
      ? route
      : { ...route, canActivate: [...(route.canActivate ?? []), signedInGuard] },
  );
}
