/**
 * `npm run bench` at the repository root (not part of npm test): Tavonel under load, beside a bare Fastify
 * server that sends the same answers without doing any work, and the client's first screen in a browser.
 *
 * 1. The API. Seeds a fresh database (`seed:scale`: 10 000 people, 1 000 groups, 100 000 requests), starts the
 *    server as an operator would (`src/main.ts`, logging at info into a file, `WORKERS` processes) and, in the
 *    same run, the bare Fastify 5 server of `bare-fastify.ts` answering the very texts Tavonel answered. Both
 *    are loaded in turn with autocannon (50 connections) for forMeRequests, nearMeRequests at 5/30/100/200 km,
 *    getProfile and one write, acceptedRequest, as the seeded sitter. Printed: requests per second, p50, p99,
 *    errors (failed, timed out or not 2xx) and the ratio to bare; then the time of one call of each search with
 *    the server otherwise idle (median of 25).
 * 2. The first screen. Builds the client of this checkout and that of `--baseline` (a git commit: by default the
 *    last one before this work on speed, client and server), serves each with its own server, and measures the time
 *    from navigation to the sign-in form (translated, visible) in headless Chromium with 4× CPU throttling and
 *    DevTools' Fast 4G network, in fresh profiles, 10 interleaved runs; median and ratio. A repeat visit shows
 *    what is downloaded again. The Ionic conference app would be the peer if a built copy were at hand
 *    (`--peer=<dir>`, served as static files); without one that row is skipped.
 *
 * Flags: --requests=100000[,1000000] (each size is seeded and measured; the second adds the cost ratio),
 * --duration=20 (seconds per load), --connections=50, --workers=1,4,8 (a table per setting), --part=api|client,
 * --baseline=<commit>, --runs=10, --peer=<dir>.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  createWriteStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  symlinkSync,
  writeFileSync,
  realpathSync,
} from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { chromium, type Browser } from '@playwright/test';

const serverDir = path.resolve(import.meta.dirname, '..');
const rootDir = path.resolve(serverDir, '..');

/** The last commit before this work on speed: client and server as they were ("today's" figure). */
const DEFAULT_BASELINE = 'c1e071c';

function flag(name: string, fallback: string): string {
  return process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback;
}
const numbers = (text: string) => text.split(',').map((part) => Number(part.trim()));

const settings = {
  sizes: numbers(flag('requests', '100000')),
  duration: Number(flag('duration', '20')),
  connections: Number(flag('connections', '50')),
  workers: numbers(flag('workers', '1,4,8')),
  part: flag('part', 'all'),
  baseline: flag('baseline', DEFAULT_BASELINE),
  runs: Number(flag('runs', '10')),
  peer: flag('peer', ''),
};

const work = mkdtempSync(path.join(os.tmpdir(), 'tavonel-bench-'));
const children = new Set<ChildProcess>();

// ---------------------------------------------------------------------------------------------------------
// Processes.

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

function start(name: string, args: string[], env: Record<string, string>, cwd = serverDir): ChildProcess {
  const log = createWriteStream(path.join(work, `${name}.log`));
  const child = spawn(process.execPath, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.pipe(log);
  child.stderr?.pipe(log);
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

async function waitUntilUp(url: string, child: ChildProcess, name: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${name} stopped (${child.exitCode}); see ${work}/${name}.log`);
    try {
      const answer = await fetch(url);
      if (answer.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${name} did not come up; see ${work}/${name}.log`);
}

// ---------------------------------------------------------------------------------------------------------
// The API under load.

interface Sitter {
  email: string;
  password: string;
  latitude: number;
  longitude: number;
}

function seed(dataDir: string, requests: number): Sitter {
  console.log(`Seeding 10000 people, 1000 groups and ${requests} requests …`);
  const started = Date.now();
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'scripts/seed-scale.ts', '--users=10000', '--groups=1000', `--requests=${requests}`],
    { cwd: serverDir, env: { ...process.env, DATA_DIR: dataDir, TIME_ZONE: 'Europe/Zurich' }, encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(`seed:scale failed:\n${run.stdout}\n${run.stderr}`);
  const lines = run.stdout.trim().split('\n');
  console.log(`  seeded in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  return JSON.parse(lines[lines.length - 1] ?? '{}') as Sitter;
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };

interface Case {
  name: string;
  path: string;
  body: string;
}

async function post(base: string, path: string, body: string): Promise<{ status: number; text: string }> {
  const answer = await fetch(`${base}/api/${path}`, { method: 'POST', headers: FORM, body });
  return { status: answer.status, text: await answer.text() };
}

async function casesFor(base: string, sitter: Sitter): Promise<Case[]> {
  const login = await post(
    base,
    'login',
    new URLSearchParams({
      email: sitter.email,
      password: sitter.password,
      social_type: 'password',
      language: 'en',
    }).toString(),
  );
  const token = (JSON.parse(login.text) as { session_token?: string }).session_token;
  if (token === undefined) throw new Error(`the seeded sitter could not sign in: ${login.text}`);
  const form = (fields: Record<string, string | number>) =>
    new URLSearchParams([
      ['session_token', token],
      ['language', 'en'],
      ...Object.entries(fields).map(([name, value]) => [name, String(value)] as [string, string]),
    ]).toString();
  const near = (km: number) => ({
    name: `nearMeRequests ${km} km`,
    path: 'nearMeRequests',
    body: form({ latitude: sitter.latitude, longitude: sitter.longitude, distance: km, kids_type: 0, price_range: 0 }),
  });
  const forMe = { name: 'forMeRequests', path: 'forMeRequests', body: form({}) };
  const list = JSON.parse((await post(base, forMe.path, forMe.body)).text) as {
    myRequests: { id: number; public_visibility: boolean; requestAccepted: number }[];
  };
  const target = list.myRequests.find((request) => request.public_visibility && request.requestAccepted !== 2);
  if (target === undefined) throw new Error('the sitter sees no request to apply to');
  return [
    forMe,
    near(5),
    near(30),
    near(100),
    near(200),
    { name: 'getProfile', path: 'getProfile', body: form({}) },
    {
      name: 'acceptedRequest (a write)',
      path: 'acceptedRequest',
      body: form({ request_id: target.id, request_status: 1, payment_type: 2, amount: 20, description: 'Gladly' }),
    },
  ];
}

interface Load {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

async function load(url: string, body: string, seconds: number): Promise<Load> {
  const result = await autocannon({
    url,
    method: 'POST',
    headers: FORM,
    body,
    connections: settings.connections,
    duration: seconds,
    timeout: 30,
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

/** The median time of one call, in ms, with nothing else under way. */
async function single(base: string, item: Case, runs = 25): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs + 3; i += 1) {
    const started = performance.now();
    const answer = await post(base, item.path, item.body);
    if (answer.status !== 200) throw new Error(`${item.name}: HTTP ${answer.status}`);
    if (i >= 3) times.push(performance.now() - started);
  }
  return median(times);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

const pad = (text: string | number, width: number) => String(text).padStart(width);
const fixed = (value: number, digits = 0) =>
  value.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

async function apiPart(): Promise<Map<number, Map<string, number>>> {
  const singles = new Map<number, Map<string, number>>();
  for (const size of settings.sizes) {
    const dataDir = path.join(work, `data-${size}`);
    const sitter = seed(dataDir, size);

    for (const workers of settings.workers) {
      const port = await freePort();
      const base = `http://127.0.0.1:${port}`;
      const tavonel = start(`tavonel-${size}-${workers}`, ['--import', 'tsx', 'src/main.ts'], {
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        PUBLIC_URL: base,
        TIME_ZONE: 'Europe/Zurich',
        LOG_LEVEL: 'info',
        WORKERS: String(workers),
      });
      await waitUntilUp(`${base}/api/v2/translation`, tavonel, `tavonel-${size}-${workers}`);
      const cases = await casesFor(base, sitter);

      const bodies: Record<string, string> = {};
      for (const [index, item] of cases.entries())
        bodies[`case${index}`] = (await post(base, item.path, item.body)).text;
      const bodiesFile = path.join(work, 'bodies.json');
      writeFileSync(bodiesFile, JSON.stringify(bodies));
      const barePort = await freePort();
      const bare = start('bare-fastify', ['--import', 'tsx', 'scripts/bare-fastify.ts'], {
        PORT: String(barePort),
        BODIES: bodiesFile,
      });
      await waitUntilUp(`http://127.0.0.1:${barePort}/`, bare, 'bare-fastify');

      console.log(
        `\n${fixed(size)} requests, Tavonel with WORKERS=${workers} (SQLite, logging at info) against bare Fastify 5 ` +
          `(one process), ${settings.connections} connections, ${settings.duration} s each, ${os.cpus().length} CPUs`,
      );
      const head = `${'endpoint'.padEnd(26)} ${pad('answer', 8)} | ${pad('req/s', 7)} ${pad('p50', 6)} ${pad('p99', 6)} ${pad('errors', 6)} | ${pad('bare req/s', 10)} ${pad('p50', 6)} ${pad('p99', 6)} | ${pad('ratio', 5)} ${pad('p99 ×', 6)}`;
      console.log(head);
      console.log('-'.repeat(head.length));
      for (const [index, item] of cases.entries()) {
        const size = Buffer.byteLength(bodies[`case${index}`] ?? '');
        await load(`${base}/api/${item.path}`, item.body, 3); // warm up
        const ours = await load(`${base}/api/${item.path}`, item.body, settings.duration);
        const bareUrl = `http://127.0.0.1:${barePort}/case${index}`;
        await load(bareUrl, item.body, 3);
        const theirs = await load(bareUrl, item.body, settings.duration);
        console.log(
          `${item.name.padEnd(26)} ${pad(`${fixed(size / 1024, 1)} kB`, 8)} | ${pad(fixed(ours.rps), 7)} ${pad(`${ours.p50}`, 6)} ${pad(`${ours.p99}`, 6)} ${pad(ours.errors, 6)} | ${pad(fixed(theirs.rps), 10)} ${pad(`${theirs.p50}`, 6)} ${pad(`${theirs.p99}`, 6)} | ${pad(fixed(ours.rps / theirs.rps, 2), 5)} ${pad(fixed(ours.p99 / Math.max(theirs.p99, 1), 1), 6)}`,
        );
      }
      console.log('(latencies in ms; ratio: req/s against bare; p99 ×: p99 against bare p99)');

      if (workers === settings.workers[0]) {
        const idle = new Map<string, number>();
        for (const item of cases.filter((c) => c.path !== 'acceptedRequest'))
          idle.set(item.name, await single(base, item));
        singles.set(size, idle);
        console.log(`\nOne call with the server otherwise idle (median of 25, ms, WORKERS=${workers}):`);
        for (const [name, ms] of idle) console.log(`  ${name.padEnd(24)} ${pad(fixed(ms, 1), 7)}`);
      }
      await stop(bare);
      await stop(tavonel);
    }
  }
  if (settings.sizes.length > 1) {
    const [small, large] = [settings.sizes[0] as number, settings.sizes[settings.sizes.length - 1] as number];
    console.log(`\nOne call at ${fixed(large)} requests against ${fixed(small)}:`);
    for (const [name, ms] of singles.get(large) ?? []) {
      const before = singles.get(small)?.get(name) ?? NaN;
      console.log(
        `  ${name.padEnd(24)} ${pad(fixed(before, 1), 7)} → ${pad(fixed(ms, 1), 7)} ms  (× ${fixed(ms / before, 2)})`,
      );
    }
  }
  return singles;
}

// ---------------------------------------------------------------------------------------------------------
// The first screen.

/** DevTools' "Fast 4G" preset. */
const FAST_4G = {
  offline: false,
  latency: 60 * 2.75,
  downloadThroughput: (9e6 / 8) * 0.9,
  uploadThroughput: (1.5e6 / 8) * 0.9,
};

/** The little of the page's elements that the check below reads (it runs in the page). */
interface PageElement {
  classList: { contains(name: string): boolean };
  textContent: string | null;
  querySelector(selector: string): PageElement | null;
  getBoundingClientRect(): { height: number };
}

/**
 * Runs in the page: the time since navigation once the sign-in screen shows its form, visible and with its
 * texts translated, else false. A function, not a text: the served client's policy forbids evaluating texts.
 */
function signInShown(): number | false {
  const doc = (globalThis as unknown as { document: PageElement }).document;
  const page = doc.querySelector('app-sign-in');
  if (page === null || page.classList.contains('ion-page-invisible')) return false;
  const title = page.querySelector('h2.title');
  const email = page.querySelector('ion-input[data-field=email] input');
  const login = page.querySelector('[data-action=login]');
  if (title === null || email === null || login === null || title.textContent?.trim() !== 'Sign In') return false;
  if (email.getBoundingClientRect().height === 0 || login.getBoundingClientRect().height === 0) return false;
  return performance.now();
}

interface Visit {
  ms: number;
  bytes: number;
  requests: number;
}

async function visit(
  browser: Browser,
  url: string,
  repeat = false,
): Promise<{ first: Visit; again?: Visit & { downloaded: number; revalidated: number; downloads: string[] } }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', FAST_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  let bytes = 0;
  let requests = 0;
  let downloaded = 0;
  let revalidated = 0;
  const downloads: string[] = [];
  const urls = new Map<string, string>();
  cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
    bytes += event.encodedDataLength;
  });
  cdp.on('Network.requestWillBeSent', (event: { requestId: string; request: { url: string } }) => {
    if (!event.request.url.startsWith('http')) return;
    requests += 1;
    urls.set(event.requestId, new URL(event.request.url).pathname);
  });
  // Only what went over the network has these; a cached answer that the server confirmed is a 304 here.
  cdp.on('Network.responseReceivedExtraInfo', (event: { requestId: string; statusCode: number }) => {
    if (event.statusCode === 304) revalidated += 1;
    else {
      downloaded += 1;
      downloads.push(urls.get(event.requestId) ?? '?');
    }
  });
  const measure = async (): Promise<Visit> => {
    bytes = 0;
    requests = 0;
    downloaded = 0;
    revalidated = 0;
    downloads.length = 0;
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(signInShown, undefined, { polling: 'raf', timeout: 60_000 });
    const ms = (await handle.jsonValue()) as number;
    await page.waitForLoadState('networkidle');
    return { ms, bytes, requests };
  };
  const first = await measure();
  const again = repeat ? { ...(await measure()), downloaded, revalidated, downloads: [...downloads] } : undefined;
  await context.close();
  return again === undefined ? { first } : { first, again };
}

function extractCommit(ref: string, into: string): string {
  const commit = spawnSync('git', ['rev-parse', '--short', ref], { cwd: rootDir, encoding: 'utf8' }).stdout.trim();
  if (!commit) throw new Error(`no commit ${ref} in this repository`);
  mkdirSync(into, { recursive: true });
  const archive = spawnSync('sh', ['-c', `git archive ${commit} | tar -x -C "${into}"`], {
    cwd: rootDir,
    encoding: 'utf8',
  });
  if (archive.status !== 0) throw new Error(`git archive failed: ${archive.stderr}`);
  symlinkSync(realpathSync(path.join(rootDir, 'node_modules')), path.join(into, 'node_modules'));
  return commit;
}

function build(checkout: string, output: string): void {
  const run = spawnSync(process.execPath, [path.join(checkout, 'scripts/build.mjs'), `--output-path=${output}`], {
    cwd: checkout,
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`the client build in ${checkout} failed:\n${run.stdout}\n${run.stderr}`);
}

async function serveClient(
  name: string,
  checkout: string,
  clientDir: string,
): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const child = start(
    name,
    ['--import', 'tsx', 'src/main.ts'],
    {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: path.join(work, `${name}-data`),
      DEMO: '1',
      CLIENT_DIR: clientDir,
      LOG_LEVEL: 'warn',
    },
    path.join(checkout, 'server'),
  );
  const url = `http://127.0.0.1:${port}`;
  await waitUntilUp(`${url}/api/v2/translation`, child, name);
  return { url: `${url}/`, child };
}

async function clientPart(): Promise<void> {
  console.log('\nBuilding the client of this checkout and of the baseline …');
  build(rootDir, path.join(work, 'client-now'));
  const baseline = path.join(work, 'baseline');
  const commit = extractCommit(settings.baseline, baseline);
  build(baseline, path.join(work, 'client-before'));

  const now = await serveClient('client-now', rootDir, path.join(work, 'client-now', 'browser'));
  const before = await serveClient('client-before', baseline, path.join(work, 'client-before', 'browser'));
  // The journeys' Chromium (CHROMIUM_PATH or the first on PATH), never a downloaded one.
  const finder = path.join(rootDir, 'e2e/support/chromium.ts');
  const { chromiumExecutable } = (await import(finder)) as { chromiumExecutable: () => string };
  const browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const rows: { name: string; url: string; visits: Visit[] }[] = [
      { name: `before (${commit}: client and server)`, url: before.url, visits: [] },
      { name: 'now', url: now.url, visits: [] },
    ];
    if (settings.peer !== '' && existsSync(settings.peer)) {
      console.log('(a peer directory was given, but serving it needs its own set-up: row skipped)');
    } else {
      console.log('The Ionic conference app: no built copy at hand on this machine; that row is skipped.');
    }
    for (const row of rows) await visit(browser, row.url); // warm both servers
    for (let run = 0; run < settings.runs; run += 1) {
      const order = run % 2 === 0 ? rows : [...rows].reverse();
      for (const row of order) row.visits.push((await visit(browser, row.url)).first);
    }
    console.log(
      `\nTime to the sign-in form, headless Chromium, 4× CPU slow-down, Fast 4G, ${settings.runs} interleaved runs in fresh profiles:`,
    );
    console.log(
      `${''.padEnd(36)} ${pad('median', 8)} ${pad('min', 7)} ${pad('max', 7)} ${pad('transferred', 12)} ${pad('requests', 9)}`,
    );
    for (const row of rows) {
      const times = row.visits.map((v) => v.ms);
      console.log(
        `${row.name.padEnd(36)} ${pad(`${fixed(median(times))} ms`, 8)} ${pad(fixed(Math.min(...times)), 7)} ${pad(fixed(Math.max(...times)), 7)} ${pad(`${fixed(median(row.visits.map((v) => v.bytes)) / 1024, 0)} kB`, 12)} ${pad(median(row.visits.map((v) => v.requests)), 9)}`,
      );
    }
    const [was, is] = rows.map((row) => median(row.visits.map((v) => v.ms))) as [number, number];
    console.log(`ratio now / before: ${fixed(is / was, 2)}`);

    const repeat = await visit(browser, now.url, true);
    if (repeat.again !== undefined) {
      const again = repeat.again;
      console.log(
        `Repeat visit (now): ${again.requests} requests, ${again.downloaded} downloaded again (${again.downloads.join(', ')}), ${again.revalidated} answered ` +
          `304, the rest from the cache; ${fixed(again.bytes / 1024, 1)} kB over the network (first visit ${fixed(repeat.first.bytes / 1024, 0)} kB)`,
      );
    }
  } finally {
    await browser.close();
    await stop(now.child);
    await stop(before.child);
  }
}

// ---------------------------------------------------------------------------------------------------------

async function main(): Promise<void> {
  try {
    if (settings.part !== 'client') await apiPart();
    if (settings.part !== 'api') await clientPart();
    rmSync(work, { recursive: true, force: true });
  } catch (error) {
    console.error(`\nThe benchmark stopped; its files (logs of every process) are kept in ${work}`);
    throw error;
  } finally {
    for (const child of children) child.kill('SIGKILL');
  }
}

process.once('SIGINT', () => {
  for (const child of children) child.kill('SIGKILL');
  rmSync(work, { recursive: true, force: true });
  process.exit(130);
});

await main();
