import { environment } from '../environments/environment';

/**
 * A page of the service's web site, which lives on the API's host: the API base ends in "api/", the site is
 * what comes before it.
 */
export function sitePageUrl(page: string, apiUrl: string = environment.apiUrl): string {
  const site = apiUrl.replace(/api\/?$/, '');
  return `${site.endsWith('/') ? site : `${site}/`}${page}`;
}

/** The terms of use, linked from the sign-up screen. */
export const TERMS_PAGE = 'gtc';
/** The app's page on the service's site; share links point at its app-store section. */
export const APP_STORE_PAGE = 'app#appStoreMain';
