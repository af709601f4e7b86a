/**
 * `npm run bench` at the repository root (not part of npm test): Tavonel beside its yardsticks, like for like in
 * one run, every figure judged by its goal.
 *
 * 1. The API. For each size, a database seeded once by `seed:scale` (10 000 people, 1 000 groups and that many
 *    requests), kept in server/.bench-data/requests-<size>/ and copied afresh for every server started. Tavonel
 *    runs as an operator runs it (`src/main.ts`, logging at info into a file) with `WORKERS=N`, beside the bare
 *    Fastify 5 server of `bare-fastify.ts` in N processes answering the very bytes Tavonel answered. Before any
 *    load each case must answer HTTP 200 with `result` 1. Then, case by case, ours and bare in turn (each warmed
 *    up first, the order swapped from case to case), autocannon with 4 worker threads and 50 connections loads
 *    forMeRequests, nearMeRequests at 5/30/100/200 km, getProfile and a write, acceptedRequest, as the seeded
 *    sitter. Every answer under load must start with `{"result":1` (else it counts as an error). Printed per
 *    row: req/s, p50, p99, errors, bare's req/s, p50 and p99, the ratio, p99 ×, answers per CPU-second (user and
 *    system time of each server's processes, from /proc) ours and bare, and the row's goal, passed or not; the
 *    machine (CPUs, load average) at the start and end of each table.
 * 2. The first screen. Builds this checkout's client and the minimal Ionic 8 + Angular 21 app of
 *    bench/minimal-ionic/ (one lazy sign-in page, built with our packages); serves ours with our backend
 *    (DEMO=1, CLIENT_DIR) and the minimal app as static files (scripts/serve-static.ts), both compressed alike. In
 *    headless Chromium, 4× CPU slow-down and Fast 4G, fresh profiles, interleaved: time from navigation to the
 *    sign-in form (median) and the ratio; the gzip bytes of the JavaScript and CSS that index.html loads or
 *    preloads; Lighthouse (mobile) performance, accessibility and best practices, median of the runs.
 * 3. A summary of every goal, printed and written as markdown (`--out`) for the READMEs.
 *
 * Flags (all optional):
 *   --part=all|api|client   what to measure (default all)
 *   --requests=100000,1000000   the sizes seeded and measured
 *   --workers=1,8           process counts (ours WORKERS=N against bare in N processes)
 *   --duration=15           seconds per load (a 3 s warm-up comes before each)
 *   --connections=50        autocannon connections; --threads=4 its worker threads
 *   --runs=10               first-screen visits per app; --lighthouse-runs=3 Lighthouse runs per app
 *   --reseed                seed the sizes anew (else a seeding under 3 days old is reused)
 *   --out=bench-results.md  where the markdown summary goes (relative to the repository root)
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  cpSync,
  createWriteStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { constants, brotliCompressSync, gzipSync } from 'node:zlib';
import autocannon from 'autocannon';
import { chromium, type Browser } from '@playwright/test';
import {
  CLIENT_GOALS,
  apiVerdict,
  initialAssets,
  markdownTable,
  mark,
  median,
  parseProcStat,
  summaryTable,
  textTable,
  treeTicks,
  type EndpointKind,
  type LoadFigures,
  type ProcStat,
  type SummaryLine,
  type Table,
} from './bench-figures.js';

const serverDir = path.resolve(import.meta.dirname, '..');
const rootDir = path.resolve(serverDir, '..');
const benchData = path.join(serverDir, '.bench-data');
const minimalDir = path.join(rootDir, 'bench', 'minimal-ionic');

function flag(name: string, fallback: string): string {
  return process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback;
}
const numbers = (text: string) => text.split(',').map((part) => Number(part.trim()));

const settings = {
  sizes: numbers(flag('requests', '100000,1000000')),
  duration: Number(flag('duration', '15')),
  connections: Number(flag('connections', '50')),
  threads: Number(flag('threads', '4')),
  workers: numbers(flag('workers', '1,8')),
  part: flag('part', 'all'),
  runs: Number(flag('runs', '10')),
  lighthouseRuns: Number(flag('lighthouse-runs', '3')),
  reseed: process.argv.includes('--reseed'),
  /** Only the endpoints whose names start with one of these (e.g. `--only=getProfile,acceptedRequest`). */
  only: flag('only', '')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== ''),
  out: path.resolve(rootDir, flag('out', 'bench-results.md')),
};
const WARM_UP_SECONDS = 3;
/** A seeding older than this has requests that have begun: seed anew. */
const SEEDING_KEPT_MS = 3 * 24 * 3_600_000;

mkdirSync(benchData, { recursive: true });
const work = mkdtempSync(path.join(benchData, 'run-'));
const children = new Set<ChildProcess>();
const summary: SummaryLine[] = [];
const markdown: string[] = [];

// ---------------------------------------------------------------------------------------------------------
// The machine and its processes.

const fixed = (value: number, digits = 0) =>
  Number.isFinite(value)
    ? value.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits })
    : '–';

function machine(): string {
  const load = os
    .loadavg()
    .map((value) => value.toFixed(2))
    .join(', ');
  return `${os.cpus().length} CPUs (${os.cpus()[0]?.model.trim() ?? '?'}), load average ${load}`;
}

function say(text = ''): void {
  console.log(text);
}

function note(text: string): void {
  say(text);
  markdown.push(text, '');
}

function show(table: Table): void {
  say(textTable(table));
  markdown.push(markdownTable(table), '');
}

const CLOCK_TICKS = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim()) || 100;

/** CPU-seconds (user and system) of `root` and every process below it, as /proc tells them now. */
function cpuSeconds(root: number): number {
  const stats: ProcStat[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      stats.push(parseProcStat(readFileSync(`/proc/${entry}/stat`, 'utf8')));
    } catch {
      // gone meanwhile
    }
  }
  return treeTicks(stats, root) / CLOCK_TICKS;
}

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
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const killer = setTimeout(() => child.kill('SIGKILL'), 30_000);
  await exited;
  clearTimeout(killer);
}

async function waitUntilUp(url: string, child: ChildProcess, name: string, seconds = 600): Promise<void> {
  const deadline = Date.now() + seconds * 1000;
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

/** The seeded database of one size: reused while young enough, else (or with --reseed) seeded anew. */
function seeded(size: number): { dir: string; sitter: Sitter } {
  const home = path.join(benchData, `requests-${size}`);
  const dir = path.join(home, 'data');
  const about = path.join(home, 'sitter.json');
  if (!settings.reseed && existsSync(about) && Date.now() - statSync(about).mtimeMs < SEEDING_KEPT_MS) {
    say(`Reusing the ${fixed(size)} requests seeded ${statSync(about).mtime.toISOString()} (--reseed seeds anew)`);
    return { dir, sitter: JSON.parse(readFileSync(about, 'utf8')) as Sitter };
  }
  rmSync(home, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  say(`Seeding 10000 people, 1000 groups and ${fixed(size)} requests into ${dir} …`);
  const started = Date.now();
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'scripts/seed-scale.ts', '--users=10000', '--groups=1000', `--requests=${size}`],
    {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: dir, TIME_ZONE: 'Europe/Zurich' },
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  if (run.status !== 0) throw new Error(`seed:scale failed:\n${run.stdout}\n${run.stderr}`);
  const lines = run.stdout.trim().split('\n');
  const sitter = lines[lines.length - 1] ?? '{}';
  writeFileSync(about, sitter);
  say(`  seeded in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  return { dir, sitter: JSON.parse(sitter) as Sitter };
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };
const VERIFY = path.join(rootDir, 'bench', 'verify-result.cjs');

interface Case {
  name: string;
  path: string;
  body: string;
  kind: EndpointKind;
}

/** Headers of an answer that the HTTP layer sets for each answer itself (bare Fastify too). */
const PER_ANSWER_HEADERS = new Set(['date', 'content-length', 'connection', 'keep-alive', 'transfer-encoding']);

async function post(
  base: string,
  path: string,
  body: string,
): Promise<{ status: number; text: string; headers: Record<string, string> }> {
  const answer = await fetch(`${base}/api/${path}`, { method: 'POST', headers: FORM, body });
  const headers: Record<string, string> = {};
  for (const [name, value] of answer.headers) if (!PER_ANSWER_HEADERS.has(name)) headers[name] = value;
  return { status: answer.status, text: await answer.text(), headers };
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
  const near = (km: number): Case => ({
    name: `nearMeRequests ${km} km`,
    path: 'nearMeRequests',
    body: form({ latitude: sitter.latitude, longitude: sitter.longitude, distance: km, kids_type: 0, price_range: 0 }),
    kind: km === 30 ? 'list' : 'none',
  });
  const forMe: Case = { name: 'forMeRequests', path: 'forMeRequests', body: form({}), kind: 'list' };
  const list = JSON.parse((await post(base, forMe.path, forMe.body)).text) as {
    myRequests?: { id: number; public_visibility: boolean; requestAccepted: number }[];
  };
  const target = list.myRequests?.find((request) => request.public_visibility && request.requestAccepted !== 2);
  if (target === undefined) throw new Error('the sitter sees no request to apply to');
  return [
    forMe,
    near(5),
    near(30),
    near(100),
    near(200),
    { name: 'getProfile', path: 'getProfile', body: form({}), kind: 'profile' },
    {
      name: 'acceptedRequest (a write)',
      path: 'acceptedRequest',
      body: form({ request_id: target.id, request_status: 1, payment_type: 2, amount: 20, description: 'Gladly' }),
      kind: 'write',
    },
  ];
}

/** One load of `seconds` against `url`, with the CPU time the server's processes (`pid` and below) spent. */
async function load(url: string, body: string, seconds: number, pid: number): Promise<LoadFigures> {
  const before = cpuSeconds(pid);
  const result = await autocannon({
    url,
    method: 'POST',
    headers: FORM,
    body,
    connections: settings.connections,
    workers: settings.threads,
    duration: seconds,
    timeout: 30,
    verifyBody: VERIFY,
  });
  const cpu = cpuSeconds(pid) - before;
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx + result.mismatches,
    perCpuSecond: cpu > 0 ? result.requests.total / cpu : NaN,
  };
}

async function measureApi(size: number, seed: { dir: string; sitter: Sitter }, workers: number): Promise<void> {
  const name = `tavonel-${size}-${workers}`;
  const dataDir = path.join(work, 'data');
  rmSync(dataDir, { recursive: true, force: true });
  cpSync(seed.dir, dataDir, { recursive: true });
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const tavonel = start(name, ['--import', 'tsx', 'src/main.ts'], {
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    PUBLIC_URL: base,
    TIME_ZONE: 'Europe/Zurich',
    LOG_LEVEL: 'info',
    WORKERS: String(workers),
  });
  let bare: ChildProcess | undefined;
  try {
    await waitUntilUp(`${base}/api/v2/translation`, tavonel, name);
    const cases = await casesFor(base, seed.sitter);

    // Each case answers with success before it is loaded, and bare Fastify learns those very bytes, headers
    // and body: the security headers alone are about 900 bytes of a 100-byte answer.
    const bodies: Record<string, { body: string; headers: Record<string, string> }> = {};
    for (const [index, item] of cases.entries()) {
      const answer = await post(base, item.path, item.body);
      const result = answer.status === 200 ? (JSON.parse(answer.text) as { result?: unknown }).result : undefined;
      if (answer.status !== 200 || result !== 1)
        throw new Error(`${item.name} answered HTTP ${answer.status}: ${answer.text.slice(0, 300)}`);
      bodies[`case${index}`] = { body: answer.text, headers: answer.headers };
    }
    const bodiesFile = path.join(work, 'bodies.json');
    writeFileSync(bodiesFile, JSON.stringify(bodies));
    const barePort = await freePort();
    bare = start(`bare-${size}-${workers}`, ['--import', 'tsx', 'scripts/bare-fastify.ts'], {
      PORT: String(barePort),
      BODIES: bodiesFile,
      WORKERS: String(workers),
    });
    await waitUntilUp(`http://127.0.0.1:${barePort}/`, bare, `bare-${size}-${workers}`, 60);

    const title =
      `${fixed(size)} requests: Tavonel with WORKERS=${workers} (SQLite, logging at info) against bare Fastify 5 in ` +
      `${workers} process${workers === 1 ? '' : 'es'}; autocannon, ${settings.threads} threads, ` +
      `${settings.connections} connections, ${settings.duration} s per load`;
    say();
    note(`**${title}**`);
    note(`Machine at the start: ${machine()}`);
    const table: Table = {
      head: [
        'endpoint',
        'answer',
        'req/s',
        'p50',
        'p99',
        'errors',
        'bare req/s',
        'p50',
        'p99',
        'ratio',
        'p99 ×',
        'per CPU-s ours / bare',
        'goal',
        '',
      ],
      rows: [],
      left: [0, 12, 13],
    };
    for (const [index, item] of cases.entries()) {
      if (settings.only.length > 0 && !settings.only.some((name) => item.name.startsWith(name))) continue;
      const ourUrl = `${base}/api/${item.path}`;
      const bareUrl = `http://127.0.0.1:${barePort}/case${index}`;
      const runOurs = async () => {
        await load(ourUrl, item.body, WARM_UP_SECONDS, tavonel.pid ?? 0);
        return load(ourUrl, item.body, settings.duration, tavonel.pid ?? 0);
      };
      const runBare = async () => {
        await load(bareUrl, item.body, WARM_UP_SECONDS, bare?.pid ?? 0);
        return load(bareUrl, item.body, settings.duration, bare?.pid ?? 0);
      };
      let ours: LoadFigures;
      let theirs: LoadFigures;
      if (index % 2 === 0) {
        ours = await runOurs();
        theirs = await runBare();
      } else {
        theirs = await runBare();
        ours = await runOurs();
      }
      const verdict = apiVerdict(item.kind, ours, theirs);
      const ratio = ours.rps / theirs.rps;
      const p99Times = ours.p99 / Math.max(theirs.p99, 1);
      const row = [
        item.name,
        `${fixed(Buffer.byteLength(bodies[`case${index}`]?.body ?? '') / 1024, 1)} kB`,
        fixed(ours.rps),
        String(ours.p50),
        String(ours.p99),
        String(ours.errors),
        fixed(theirs.rps),
        String(theirs.p50),
        String(theirs.p99),
        fixed(ratio, 3),
        fixed(p99Times, 1),
        `${fixed(ours.perCpuSecond)} / ${fixed(theirs.perCpuSecond)} = ${fixed(ours.perCpuSecond / theirs.perCpuSecond, 3)}`,
        verdict?.goal ?? '–',
        verdict === null ? '' : mark(verdict.pass),
      ];
      table.rows.push(row);
      say(`  ${item.name}: ${fixed(ours.rps)} req/s against bare ${fixed(theirs.rps)} (${fixed(ratio, 3)}×)`);
      if (verdict !== null)
        summary.push({
          goal: `${item.name} ${verdict.goal}`,
          where: `${fixed(size)} requests, ${workers} process${workers === 1 ? '' : 'es'}`,
          figure: `${fixed(ratio, 3)}×, p99 ${fixed(p99Times, 1)}×, ${ours.errors} errors`,
          pass: verdict.pass,
        });
    }
    say();
    show(table);
    note(
      '(latencies in ms; ratio: req/s against bare; p99 ×: p99 against bare p99; per CPU-s: answers per CPU-second)',
    );
    note(`Machine at the end: ${machine()}`);
  } finally {
    if (bare !== undefined) await stop(bare);
    await stop(tavonel);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function apiPart(): Promise<void> {
  for (const size of settings.sizes) {
    const seed = seeded(size);
    for (const workers of settings.workers) await measureApi(size, seed, workers);
  }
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
 * texts translated, else false. Both apps draw the same marks. A function, not a text: the served client's
 * policy forbids evaluating texts.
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

async function visit(browser: Browser, url: string): Promise<{ ms: number; bytes: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', FAST_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    let bytes = 0;
    cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
      bytes += event.encodedDataLength;
    });
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(signInShown, undefined, { polling: 'raf', timeout: 60_000 });
    const ms = (await handle.jsonValue()) as number;
    await page.waitForLoadState('networkidle');
    return { ms, bytes };
  } finally {
    await context.close();
  }
}

function run(what: string, args: string[], cwd: string): void {
  const result = spawnSync(process.execPath, args, { cwd, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (result.status !== 0) throw new Error(`${what} failed:\n${result.stdout}\n${result.stderr}`);
}

/** Every text file of a build gets gzip and brotli copies at the highest compression, as our build does. */
function precompress(dir: string): void {
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.(js|css|html|json|svg|txt|webmanifest)$/.test(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    const content = readFileSync(file);
    writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } }),
    );
  }
}

/** The JavaScript and CSS that index.html loads or preloads, and their gzip size (highest compression). */
function initialFiles(browserDir: string): { files: string[]; gzipBytes: number } {
  const files = initialAssets(readFileSync(path.join(browserDir, 'index.html'), 'utf8'));
  let gzipBytes = 0;
  for (const file of files) gzipBytes += gzipSync(readFileSync(path.join(browserDir, file)), { level: 9 }).length;
  return { files, gzipBytes };
}

interface Scores {
  performance: number;
  accessibility: number;
  bestPractices: number;
  lcpMs: number;
}

function lighthouse(url: string, chrome: string): Scores {
  const flags = ['--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])].join(' ');
  const output = path.join(work, 'lighthouse.json');
  run(
    'Lighthouse',
    [
      path.join(rootDir, 'node_modules/lighthouse/cli/index.js'),
      url,
      `--chrome-path=${chrome}`,
      `--chrome-flags=${flags}`,
      '--only-categories=performance,accessibility,best-practices',
      '--output=json',
      `--output-path=${output}`,
      '--quiet',
    ],
    rootDir,
  );
  const report = JSON.parse(readFileSync(output, 'utf8')) as {
    categories: Record<string, { score: number | null }>;
    audits: Record<string, { numericValue?: number }>;
  };
  const score = (name: string) => Math.round((report.categories[name]?.score ?? NaN) * 100);
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    lcpMs: report.audits['largest-contentful-paint']?.numericValue ?? NaN,
  };
}

async function clientPart(): Promise<void> {
  say("\nBuilding this checkout's client and the minimal Ionic app …");
  const oursBuild = path.join(work, 'client-ours');
  run('the client build', [path.join(rootDir, 'scripts/build.mjs'), `--output-path=${oursBuild}`], rootDir);
  const minimalBuild = path.join(work, 'client-minimal');
  run(
    'the minimal app build',
    [path.join(rootDir, 'node_modules/@angular/cli/bin/ng.js'), 'build', `--output-path=${minimalBuild}`],
    minimalDir,
  );
  precompress(path.join(minimalBuild, 'browser'));

  const oursPort = await freePort();
  const ours = start('client-ours', ['--import', 'tsx', 'src/main.ts'], {
    PORT: String(oursPort),
    HOST: '127.0.0.1',
    DATA_DIR: path.join(work, 'client-ours-data'),
    DEMO: '1',
    CLIENT_DIR: path.join(oursBuild, 'browser'),
    LOG_LEVEL: 'warn',
  });
  const minimalPort = await freePort();
  const minimal = start('client-minimal', ['--import', 'tsx', 'scripts/serve-static.ts'], {
    PORT: String(minimalPort),
    STATIC_DIR: path.join(minimalBuild, 'browser'),
  });
  const chromiumFinder = path.join(rootDir, 'e2e/support/chromium.ts');
  const { chromiumExecutable } = (await import(chromiumFinder)) as { chromiumExecutable: () => string };
  const chrome = chromiumExecutable();
  const browser = await chromium.launch({ executablePath: chrome, args: ['--disable-gpu', '--no-first-run'] });
  try {
    await waitUntilUp(`http://127.0.0.1:${oursPort}/api/v2/translation`, ours, 'client-ours', 120);
    await waitUntilUp(`http://127.0.0.1:${minimalPort}/`, minimal, 'client-minimal', 60);
    const apps = [
      { name: 'Tavonel', url: `http://127.0.0.1:${oursPort}/`, dir: path.join(oursBuild, 'browser') },
      { name: 'minimal Ionic app', url: `http://127.0.0.1:${minimalPort}/`, dir: path.join(minimalBuild, 'browser') },
    ].map((app) => ({ ...app, visits: [] as { ms: number; bytes: number }[], scores: [] as Scores[] }));

    for (const app of apps) await visit(browser, app.url); // warm both servers
    for (let round = 0; round < settings.runs; round += 1) {
      for (const app of round % 2 === 0 ? apps : [...apps].reverse()) app.visits.push(await visit(browser, app.url));
    }
    say(`Lighthouse (mobile), ${settings.lighthouseRuns} runs per app …`);
    for (let round = 0; round < settings.lighthouseRuns; round += 1) {
      for (const app of round % 2 === 0 ? apps : [...apps].reverse()) app.scores.push(lighthouse(app.url, chrome));
    }

    say();
    note(
      `**First screen**: headless Chromium, 4× CPU slow-down, Fast 4G, fresh profiles, ${settings.runs} interleaved ` +
        `visits per app (time from navigation to the sign-in form); Lighthouse mobile, median of ${settings.lighthouseRuns}`,
    );
    note(`Machine: ${machine()}`);
    const figures = apps.map((app) => {
      const times = app.visits.map((v) => v.ms);
      const initial = initialFiles(app.dir);
      const pick = (key: keyof Scores) => median(app.scores.map((s) => s[key]));
      return {
        app,
        ms: median(times),
        min: Math.min(...times),
        max: Math.max(...times),
        transferred: median(app.visits.map((v) => v.bytes)),
        initial,
        performance: pick('performance'),
        accessibility: pick('accessibility'),
        bestPractices: pick('bestPractices'),
        lcp: pick('lcpMs'),
      };
    });
    show({
      head: [
        'app',
        'to sign-in form',
        'min',
        'max',
        'transferred',
        'initial JS+CSS gzip',
        'perf',
        'a11y',
        'best pr.',
        'LCP',
      ],
      rows: figures.map((f) => [
        f.app.name,
        `${fixed(f.ms)} ms`,
        fixed(f.min),
        fixed(f.max),
        `${fixed(f.transferred / 1024)} KiB`,
        `${fixed(f.initial.gzipBytes / 1024, 1)} KiB (${f.initial.files.length} files)`,
        fixed(f.performance),
        fixed(f.accessibility),
        fixed(f.bestPractices),
        `${fixed(f.lcp)} ms`,
      ]),
      left: [0],
    });
    const [our, yardstick] = figures as [(typeof figures)[0], (typeof figures)[0]];
    const ratio = our.ms / yardstick.ms;
    note(`Ratio Tavonel / minimal: ${fixed(ratio, 2)}`);
    summary.push(
      {
        goal: `first screen ≤ ${CLIENT_GOALS.ratio}× the minimal app's`,
        where: 'sign-in form',
        figure: `${fixed(our.ms)} / ${fixed(yardstick.ms)} ms = ${fixed(ratio, 2)}×`,
        pass: ratio <= CLIENT_GOALS.ratio,
      },
      {
        goal: `initial JS+CSS ≤ ${CLIENT_GOALS.initialKiB} KiB gzip`,
        where: 'index.html loads or preloads',
        figure: `${fixed(our.initial.gzipBytes / 1024, 1)} KiB (minimal ${fixed(yardstick.initial.gzipBytes / 1024, 1)})`,
        pass: our.initial.gzipBytes / 1024 <= CLIENT_GOALS.initialKiB,
      },
      {
        goal: `Lighthouse performance ≥ ${CLIENT_GOALS.performance}`,
        where: 'mobile',
        figure: `${fixed(our.performance)} (minimal ${fixed(yardstick.performance)})`,
        pass: our.performance >= CLIENT_GOALS.performance,
      },
      {
        goal: `Lighthouse accessibility = ${CLIENT_GOALS.accessibility}`,
        where: 'mobile',
        figure: `${fixed(our.accessibility)} (minimal ${fixed(yardstick.accessibility)})`,
        pass: our.accessibility >= CLIENT_GOALS.accessibility,
      },
      {
        goal: `Lighthouse best practices ≥ ${CLIENT_GOALS.bestPractices}`,
        where: 'mobile',
        figure: `${fixed(our.bestPractices)} (minimal ${fixed(yardstick.bestPractices)})`,
        pass: our.bestPractices >= CLIENT_GOALS.bestPractices,
      },
    );
  } finally {
    await browser.close();
    await stop(ours);
    await stop(minimal);
  }
}

// ---------------------------------------------------------------------------------------------------------

function writeSummary(started: Date): void {
  const passed = summary.filter((line) => line.pass).length;
  say('\nGoals:');
  const table = summaryTable(summary);
  say(textTable(table));
  say(`${passed} of ${summary.length} goals met`);
  const head = [
    `Run of ${started.toISOString()} (${process.argv.slice(2).join(' ') || 'default settings'}), ` +
      `commit ${spawnSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: rootDir, encoding: 'utf8' }).stdout.trim()}`,
    '',
    '### Goals',
    '',
    markdownTable(table),
    '',
    `${passed} of ${summary.length} goals met. Machine at the end: ${machine()}`,
    '',
    '### Figures',
    '',
  ];
  writeFileSync(settings.out, [...head, ...markdown].join('\n'));
  say(`The summary and every table, as markdown: ${settings.out}`);
}

async function main(): Promise<void> {
  const started = new Date();
  say(`npm run bench: ${machine()}`);
  try {
    if (settings.part !== 'client') await apiPart();
    if (settings.part !== 'api') await clientPart();
    writeSummary(started);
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
