/**
 * Values an operator sets when building (see scripts/build.mjs); each is the empty text when unset.
 * The build replaces these identifiers with constants, so nothing here is read at run time.
 */
declare const TAVONEL_API_URL: string;
declare const TAVONEL_GOOGLE_MAPS_KEY: string;
declare const TAVONEL_GOOGLE_WEB_CLIENT_ID: string;
declare const TAVONEL_GOOGLE_IOS_CLIENT_ID: string;
declare const TAVONEL_FACEBOOK_APP_ID: string;
declare const TAVONEL_FACEBOOK_CLIENT_TOKEN: string;
declare const TAVONEL_APPLE_SERVICE_ID: string;
declare const TAVONEL_APPLE_REDIRECT_URL: string;
declare const TAVONEL_MAP_TILE_URL: string;
declare const TAVONEL_MAP_TILE_ATTRIBUTION: string;

export interface Environment {
  production: boolean;
  /** Base of every endpoint path; always ends with a slash. */
  apiUrl: string;
  googleMapsKey: string;
  /** The tile server of the keyless map, or null for the plain background without tiles. */
  mapTiles: MapTiles | null;
  googleWebClientId: string;
  /** What the social sign-in providers need besides the Google web client id; empty where not used. */
  social: {
    googleIosClientId: string;
    facebookAppId: string;
    facebookClientToken: string;
    appleClientId: string;
    appleRedirectUrl: string;
  };
}

/** A tile server in the OpenStreetMap style, for maps drawn without Google. */
export interface MapTiles {
  /** e.g. "https://tile.example/{z}/{x}/{y}.png"; "{s}" stands for one of the subdomains a, b and c. */
  urlTemplate: string;
  /** The credit the tile server's terms ask for, shown on the map (plain text). */
  attribution: string;
}

/** The tile server when a template is set; null (no tiles) when it is not. */
export function resolveMapTiles(urlTemplate: string, attribution: string): MapTiles | null {
  const template = urlTemplate.trim();
  return template ? { urlTemplate: template, attribution: attribution.trim() } : null;
}

/**
 * The configured API base, or — for the local demo, where one server carries both — the page's own origin
 * followed by `/api/`.
 */
export function resolveApiUrl(configured: string, pageOrigin: string | undefined): string {
  const base = configured.trim() || `${pageOrigin ?? 'http://localhost:8100'}/api/`;
  return base.endsWith('/') ? base : `${base}/`;
}

export function buildEnvironment(production: boolean): Environment {
  return {
    production,
    apiUrl: resolveApiUrl(TAVONEL_API_URL, globalThis.location?.origin),
    googleMapsKey: TAVONEL_GOOGLE_MAPS_KEY,
    mapTiles: resolveMapTiles(TAVONEL_MAP_TILE_URL, TAVONEL_MAP_TILE_ATTRIBUTION),
    googleWebClientId: TAVONEL_GOOGLE_WEB_CLIENT_ID,
    social: {
      googleIosClientId: TAVONEL_GOOGLE_IOS_CLIENT_ID,
      facebookAppId: TAVONEL_FACEBOOK_APP_ID,
      facebookClientToken: TAVONEL_FACEBOOK_CLIENT_TOKEN,
      appleClientId: TAVONEL_APPLE_SERVICE_ID,
      appleRedirectUrl: TAVONEL_APPLE_REDIRECT_URL,
    },
  };
}
