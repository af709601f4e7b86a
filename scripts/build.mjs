#!/usr/bin/env node
// Builds the client with the operator's settings taken from the environment, so that no source file
// has to be edited per deployment:
//   TAVONEL_API_URL               base URL of the backend API, ending in /api/ (default: the page's origin + /api/)
//   TAVONEL_GOOGLE_MAPS_KEY       Google Maps JavaScript API key
//   TAVONEL_GOOGLE_WEB_CLIENT_ID  Google Sign-In web client id
//   TAVONEL_GOOGLE_IOS_CLIENT_ID  Google Sign-In iOS client id (iOS builds)
//   TAVONEL_FACEBOOK_APP_ID, TAVONEL_FACEBOOK_CLIENT_TOKEN     Facebook Login
//   TAVONEL_APPLE_SERVICE_ID, TAVONEL_APPLE_REDIRECT_URL       Sign in with Apple outside iOS
// Extra arguments are passed on to `ng build`. Afterwards every text file of the build gets a brotli (.br) and a
// gzip (.gz) copy at the highest compression, which the server sends to browsers that accept them.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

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
const args = process.argv.slice(2);
const run = spawnSync(process.execPath, [ng, 'build', ...defines, ...args], { stdio: 'inherit' });
if (run.error) console.error(run.error.message);
if (run.status === 0) precompress(path.join(outputPath(args), 'browser'));
process.exit(run.status ?? 1);

/** Where `ng build` wrote: its --output-path, else the one of angular.json. */
function outputPath(args) {
  const given = args.find((arg) => arg.startsWith('--output-path='));
  return path.resolve(given ? given.slice('--output-path='.length) : 'dist/tavonel');
}

function precompress(dir) {
  const compressible = /\.(?:js|mjs|css|html|svg|json|txt|ico|webmanifest)$/;
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !compressible.test(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    const content = readFileSync(file);
    if (content.length < 1024) continue;
    const brotli = brotliCompressSync(content, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: content.length },
    });
    writeFileSync(`${file}.br`, brotli);
    writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
  }
}
