/*
 * Builds the settings with `production` false; the rest comes from the build-time constants.
 */
import { buildEnvironment } from './build-settings';

export const environment = buildEnvironment(false);
