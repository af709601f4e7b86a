#!/usr/bin/env node
// Builds the client with the operator's settings taken from the environment, so that no source file
// has to be edited per deployment:
//   TAVONEL_API_URL               base URL of the backend API, ending in /api/ (default: the page's origin + /api/)
//   TAVONEL_GOOGLE_MAPS_KEY       Google Maps JavaScript API key
//   TAVONEL_GOOGLE_WEB_CLIENT_ID  Google Sign-In web client id
//   TAVONEL_GOOGLE_IOS_CLIENT_ID  Google Sign-In iOS client id (iOS builds)
//   TAVONEL_FACEBOOK_APP_ID, TAVONEL_FACEBOOK_CLIENT_TOKEN     Facebook Login
//   TAVONEL_APPLE_SERVICE_ID, TAVONEL_APPLE_REDIRECT_URL       Sign in with Apple outside iOS
// Extra arguments are passed on to `ng build`.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';

const settings = [
  'TAVONEL_API_URL',
  'TAVONEL_GOOGLE_MAPS_KEY',
  'TAVONEL_GOOGLE_WEB_CLIENT_ID',
  'TAVONEL_GOOGLE_IOS_CLIENT_ID',
  'TAVONEL_FACEBOOK_APP_ID',
  'TAVONEL_FACEBOOK_CLIENT_TOKEN',
  'TAVONEL_APPLE_SERVICE_ID',
  'TAVONEL_APPLE_REDIRECT_URL',
];
const defines = settings.flatMap((name) => ['--define', `${name}=${JSON.stringify(process.env[name] ?? '')}`]);
const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
const run = spawnSync(process.execPath, [ng, 'build', ...defines, ...process.argv.slice(2)], { stdio: 'inherit' });
if (run.error) console.error(run.error.message);
process.exit(run.status ?? 1);
