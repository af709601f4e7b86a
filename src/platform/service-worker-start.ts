import { APP_INITIALIZER, EnvironmentInjector, createEnvironmentInjector, runInInjectionContext } from '@angular/core';

import { AppUpdateService } from '../services/app-update.service';
import { provideBrowserServiceWorker } from './service-worker';

/**
 * The service worker and the new-version notices, set up once the first screen is idle: their code is not part
 * of the first screen's. They live in an injector of their own below the app's, whose start-up steps (the worker's
 * registration) run here, as the app's own would have run at start.
 */
export function startServiceWorker(parent: EnvironmentInjector): AppUpdateService {
  const injector = createEnvironmentInjector([provideBrowserServiceWorker(), AppUpdateService], parent);
  for (const step of injector.get(APP_INITIALIZER, [], { self: true })) void runInInjectionContext(injector, step);
  const updates = injector.get(AppUpdateService);
  updates.start();
  return updates;
}
