#!/usr/bin/env node
// Builds the client with the operator's settings taken from the environment, so that no source file
// has to be edited per deployment:
//   TAVONEL_API_URL               base URL of the backend API, ending in /api/ (default: the page's origin + /api/)
//   TAVONEL_GOOGLE_MAPS_KEY       Google Maps JavaScript API key
//   TAVONEL_GOOGLE_WEB_CLIENT_ID  Google Sign-In web client id
//   TAVONEL_GOOGLE_IOS_CLIENT_ID  Google Sign-In iOS client id (iOS builds)
//   TAVONEL_FACEBOOK_APP_ID, TAVONEL_FACEBOOK_CLIENT_TOKEN     Facebook Login
//   TAVONEL_APPLE_SERVICE_ID, TAVONEL_APPLE_REDIRECT_URL       Sign in with Apple outside iOS
//   TAVONEL_MAP_TILE_URL, TAVONEL_MAP_TILE_ATTRIBUTION         tile server of the map drawn without Google
// Extra arguments are passed on to `ng build`. Afterwards index.html names every module the first screen needs
// and the translation table (so that the browser asks for all of them at once, not wave after wave), the service
// worker's manifest (ngsw.json) is written anew for that index.html and the configured translation table's URL,
// and every text file of the build gets a brotli (.br) and a gzip (.gz) copy at the highest compression, which
// the server sends to browsers that accept them.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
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
  'TAVONEL_MAP_TILE_URL',
  'TAVONEL_MAP_TILE_ATTRIBUTION',
];
/** The most that the first screen may load before it is drawn, in KiB of gzip (see firstScreenWithinBudget). */
const FIRST_SCREEN_BUDGET_KIB = 192;
const defines = settings.flatMap((name) => ['--define', `${name}=${JSON.stringify(process.env[name] ?? '')}`]);
const require = createRequire(import.meta.url);
const ng = require.resolve('@angular/cli/bin/ng.js');
const args = process.argv.slice(2);
// A second pass of the bundler (Angular's chunk optimizer) joins what the first screen loads into few files:
// without it, every module shared by the entry and a different set of screens is a file of its own, a few
// dozen small files that the browser fetches a handful at a time.
const env = { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env };
const run = spawnSync(process.execPath, [ng, 'build', ...defines, ...args], { stdio: 'inherit', env });
if (run.error) console.error(run.error.message);
if (run.status === 0) {
  const browser = path.join(outputPath(args), 'browser');
  preloadFirstScreen(browser);
  if (!firstScreenWithinBudget(browser)) process.exit(1);
  if (!writeServiceWorkerManifest(browser)) process.exit(1);
  precompress(browser);
}
process.exit(run.status ?? 1);

/** Where `ng build` wrote: its --output-path, else the one of angular.json. */
function outputPath(args) {
  const given = args.find((arg) => arg.startsWith('--output-path='));
  return path.resolve(given ? given.slice('--output-path='.length) : 'dist/tavonel');
}

/**
 * Angular names at most ten of the modules the entry imports as `modulepreload`; the browser finds the others
 * only once those have arrived, and the sign-in screen's modules (the first screen of a device without a
 * session) only once the app runs. This names all of them, however deep their imports go, and the translation
 * table, which the app asks for at once at start; the other screens still load on first use.
 */
function preloadFirstScreen(dir) {
  const indexFile = path.join(dir, 'index.html');
  let html = readFileSync(indexFile, 'utf8');
  const entry = /<script src="([^"]+\.js)" type="module">/.exec(html)?.[1];
  if (entry === undefined) return;
  const source = (file) => readFileSync(path.join(dir, file), 'utf8');
  const staticImport =
    /(?:import|export)\s*(?:\{[^}]*\}\s*from\s*|\*\s*as\s*[\w$]+\s*from\s*|[\w$]+\s*from\s*)?["'`]\.\/([\w.-]+\.js)["'`]/g;
  const needed = new Set();
  const visit = (file) => {
    for (const match of source(file).matchAll(staticImport)) {
      if (!needed.has(match[1])) {
        needed.add(match[1]);
        visit(match[1]);
      }
    }
  };
  visit(entry);
  const signIn = /path:\s*["'`]sign-in["'`],\s*loadChildren:\s*\(\)\s*=>\s*import\(["'`]\.\/([\w.-]+\.js)["'`]\)/.exec(
    source(entry),
  )?.[1];
  if (signIn !== undefined) {
    needed.add(signIn);
    visit(signIn);
  }
  for (const match of html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)) needed.add(match[1]);
  needed.delete(entry);
  html = html.replace(/<link rel="modulepreload" href="[^"]+">/g, '');
  const translation = translationUrl();
  // The largest first: over the browser's few connections per server, the long transfers start at once.
  const bySize = [...needed].sort((a, b) => statSync(path.join(dir, b)).size - statSync(path.join(dir, a)).size);
  const links = [
    ...bySize.map((file) => `<link rel="modulepreload" href="${file}">`),
    `<link rel="preload" href="${translation}" as="fetch" crossorigin="anonymous">`,
  ];
  html = html.replace('</head>', `${links.join('')}</head>`);
  writeFileSync(indexFile, html);
}

/**
 * What index.html loads or names for the first screen (scripts, styles, module preloads: the sign-in screen's code
 * included), gzip-compressed: printed after every build, and a build above the budget fails.
 */
function firstScreenWithinBudget(dir) {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const files = new Set([...html.matchAll(/(?:href|src)="([^":]+\.(?:js|css))"/g)].map((match) => match[1]));
  let bytes = 0;
  for (const file of files) bytes += gzipSync(readFileSync(path.join(dir, file)), { level: 9 }).length;
  const kib = bytes / 1024;
  console.log(`First screen: ${files.size} files, ${kib.toFixed(1)} KiB gzip (budget ${FIRST_SCREEN_BUDGET_KIB} KiB)`);
  if (kib <= FIRST_SCREEN_BUDGET_KIB) return true;
  console.error(`The first screen's files exceed their budget of ${FIRST_SCREEN_BUDGET_KIB} KiB gzip.`);
  return false;
}

/** The translation table's address as the client asks for it: relative to the page, or on the configured API. */
function translationUrl() {
  const apiUrl = process.env.TAVONEL_API_URL?.trim() ?? '';
  return `${apiUrl === '' ? 'api/' : apiUrl.endsWith('/') ? apiUrl : `${apiUrl}/`}v2/translation`;
}

/**
 * A production build carries Angular's service worker with its manifest, which names every file it keeps with
 * the hash of its content: index.html has changed since, and the translation table may live on another host.
 * The manifest is written again from ngsw-config.json, with the table's URL as this build calls it.
 */
function writeServiceWorkerManifest(dir) {
  if (!existsSync(path.join(dir, 'ngsw.json'))) return true;
  const config = JSON.parse(readFileSync('ngsw-config.json', 'utf8'));
  const translation = translationUrl();
  for (const group of config.dataGroups ?? []) {
    if (group.name === 'translation') group.urls = [/^[a-z]+:/i.test(translation) ? translation : `/${translation}`];
  }
  const scratch = mkdtempSync(path.join(tmpdir(), 'tavonel-ngsw-'));
  try {
    const configFile = path.join(scratch, 'ngsw-config.json');
    writeFileSync(configFile, JSON.stringify(config));
    // The generator takes both paths relative to the working directory.
    const cli = path.join(path.dirname(require.resolve('@angular/service-worker/package.json')), 'ngsw-config.js');
    const relative = (file) => path.relative(process.cwd(), file);
    const run = spawnSync(process.execPath, [cli, relative(dir), relative(configFile), '/'], { stdio: 'inherit' });
    return run.status === 0;
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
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
