import { EnvironmentProviders, isDevMode } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';

/** The worker script of the build: Angular's worker behind a filter that keeps the backend's calls away from it. */
export const SERVICE_WORKER_SCRIPT = 'service-worker.js';

/**
 * The service worker that keeps the browser build's files (and its translation table) for use without a
 * network. Only a browser gets it: the native apps carry their files themselves, and a development build has
 * no worker. It registers once the first screen is up and idle (at the latest after 30 s), so that it never
 * competes with the first screen for the network.
 */
export function provideBrowserServiceWorker({
  native = Capacitor.isNativePlatform(),
  devMode = isDevMode(),
}: { native?: boolean; devMode?: boolean } = {}): EnvironmentProviders {
  return provideServiceWorker(SERVICE_WORKER_SCRIPT, {
    enabled: !native && !devMode,
    registrationStrategy: 'registerWhenStable:30000',
  });
}
