/**
 * The backend on several machines, tested on one: `npm run test:cluster -w server`.
 *
 * A throw-away PostgreSQL (scripts/with-postgres.sh, which sets TEST_DATABASE_URL), two server instances on it
 * (src/main.ts with WORKERS=2, UPLOADS=database, each named by INSTANCE_NAME) and nginx on loopback in front of
 * them, configured with the upstream and `location /` blocks of deploy/nginx.conf (its own temporary prefix,
 * pid, temp and log files; running as the current user). Then:
 *
 * 1. the protocol journey of scripts/journey.ts through nginx, every call answered by the other instance than
 *    the call before (the instances name themselves in X-Served-By), the demo mailbox read across instances;
 * 2. a picture uploaded through one instance is served by the other, byte for byte, with the same headers;
 * 3. sign-in attempts alternating between the instances meet the rate limit at the same count as attempts at
 *    one instance: the counters are shared, and the client address is the one nginx forwards (TRUST_PROXY), not
 *    one the client writes into X-Forwarded-For;
 * 4. 30 s of writes by several concurrent writers, one instance killed with SIGKILL a third of the way in:
 *    every acknowledged write is in the database, none is there twice, the failed ones are at most the writes
 *    under way on the killed instance, nginx sends all later ones to the survivor, and no write waits longer
 *    than a few seconds (the longest wait is printed; the bound is for a hang, not a speed figure).
 *
 * Prints each check; exits 1 on the first failure, after stopping nginx and the instances (the PostgreSQL
 * cluster goes with with-postgres.sh) whatever happens.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import sharp from 'sharp';
import { runJourney } from './journey.js';

/**
 * The instances are started with this folder as working directory, so the relative `src/main.ts`
 * and the `tsx` import resolve against the server package wherever the script is called from.
 */
const SERVER_DIR = path.resolve(import.meta.dirname, '..');
const SAMPLE_CONFIG = path.resolve(SERVER_DIR, '..', 'deploy', 'nginx.conf');
/** The whole run stops (and fails) after this long, whatever hangs. */
const WATCHDOG_MS = 170_000;
const WRITE_SECONDS = 30;
/**
 * Must stay well below WRITE_SECONDS: the writes started after the kill are judged too, and that
 * check fails when there are none.
 */
const KILL_AFTER_MS = 10_000;
/**
 * Each writer has one write under way at a time, so this is also the bound on how many writes the
 * kill may cost.
 */
const WRITERS = 8;
/** The longest a write may wait, killed instance or not: a bound for a hang, not a speed figure. */
const LONGEST_WAIT_MS = 5_000;
/**
 * Handed to each instance as RATE_LIMIT_SIGN_IN_MAX. With 10, attempts 1 to 10 are answered
 * normally and attempt 11 gets the 429.
 */
const SIGN_IN_LIMIT = 10;

class CheckFailure extends Error {}

/**
 * Throws when the condition is falsy and narrows its type for the code after the call. The message
 * is an ordinary argument, so it is built on each call, also when the check holds: an expression
 * in it must not throw for good values.
 */
function check(condition: unknown, what: string): asserts condition {
  if (!condition) throw new CheckFailure(what);
}

function passed(line: string): void {
  console.log(`✓ ${line}`);
}

// ---------------------------------------------------------------------------------------------------------
// Processes: each in its own process group, so that a kill reaches the instance's workers too.

interface Started {
  label: string;
  child: ChildProcess;
  output(): string;
  running(): boolean;
  exited: Promise<void>;
}

/**
 * Everything launched, in order of launch. stopAll and the exit handler walk it to end the
 * processes, and main prints each one's output after a failure, so a process started around launch
 * would escape all three.
 */
const started: Started[] = [];

/**
 * Spawns a command as the leader of its own process group (`detached`), which lets signalGroup
 * reach its descendants through the negative pid. Both output pipes are read continuously; a pipe
 * nobody reads would fill up and block the child.
 */
function launch(label: string, command: string, args: string[], options: { cwd: string; env: NodeJS.ProcessEnv }) {
  const child = spawn(command, args, { ...options, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  let alive = true;
  const keep = (chunk: Buffer) => {
    // Only the last 20,000 characters are kept, so a talkative process cannot grow the memory over
    // the run while the lines just before a failure remain.
    output = (output + chunk.toString()).slice(-20_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      alive = false;
      resolve();
    }),
  );
  // A command that cannot be started reports `error`, and `exit` may never follow. The message
  // goes into the kept output, where the waiting loops show it, and `exited` can stay pending, so
  // whoever awaits it needs a time limit, as stopAll has.
  child.once('error', (error) => {
    keep(Buffer.from(`cannot start ${command}: ${error.message}\n`));
    alive = false;
  });
  // This local name hides Node's global `process` within the function. `output` and `running` are
  // closures over the variables above, so they report the state at the time they are called, not
  // at launch.
  const process: Started = { label, child, output: () => output, running: () => alive, exited };
  started.push(process);
  return process;
}

/** Signals the whole process group of a started process (the instance with its workers, nginx with its own). */
function signalGroup(target: Started, signal: NodeJS.Signals): void {
  // Once the leader has exited, its number may be given to another process, so nothing is
  // signalled after that.
  if (!target.running() || target.child.pid === undefined) return;
  try {
    process.kill(-target.child.pid, signal);
  } catch {
    // gone already
  }
}

/**
 * Stops all processes in parallel: SIGTERM at once, SIGKILL after 5 s for one still running, and
 * after 8 s the wait is given up. The whole therefore takes about 8 s at most, however many
 * processes there are. A target that has already exited is passed over, so a repeated call does
 * little.
 */
async function stopAll(): Promise<void> {
  await Promise.all(
    started.map(async (target) => {
      signalGroup(target, 'SIGTERM');
      const timer = setTimeout(() => signalGroup(target, 'SIGKILL'), 5_000);
      await Promise.race([target.exited, new Promise((resolve) => setTimeout(resolve, 8_000))]);
      clearTimeout(timer);
      signalGroup(target, 'SIGKILL');
    }),
  );
}

// last resort when the script itself is ended: nothing it started stays behind
process.once('exit', () => {
  // An `exit` handler can only do synchronous work, so there is no grace period here: SIGKILL
  // straight away.
  for (const target of started) signalGroup(target, 'SIGKILL');
});

/**
 * Port 0 makes the system pick an unused port. The promise resolves only once the probe has
 * closed, since the server meant for the port could not bind it before.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address !== null ? resolve(address.port) : reject()));
    });
  });
}

// ---------------------------------------------------------------------------------------------------------
// HTTP from a chosen local address: 127.0.0.x are separate clients to the rate limits.

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /**
   * The X-Served-By header, or an empty string when the answer carries none, which equals neither
   * instance's name.
   */
  servedBy: string;
  /**
   * Milliseconds from the call to the last byte of the body, not just to the headers.
   */
  ms: number;
}

interface Call {
  port: number;
  method?: 'GET' | 'POST';
  path: string;
  body?: Buffer | string;
  headers?: Record<string, string>;
  from?: string;
  agent?: http.Agent;
  /**
   * Limits how long the socket may be idle, not the length of the whole call: each piece of data
   * received starts the count again. 15 s when left out.
   */
  timeoutMs?: number;
}

/**
 * Sends one request and reads the whole answer. An HTTP error status resolves like any other, so
 * callers check `status` themselves; only a broken connection or a timeout rejects.
 */
function call(options: Call): Promise<Answer> {
  const startedAt = performance.now();
  return new Promise((resolve, reject) => {
    // Turned into bytes first because content-length counts bytes: the "ü" of "Zürich" is one
    // character but two bytes.
    const body = options.body === undefined ? undefined : Buffer.from(options.body);
    const req = http.request(
      {
        host: '127.0.0.1',
        port: options.port,
        method: options.method ?? 'GET',
        path: options.path,
        localAddress: options.from,
        agent: options.agent,
        headers: { ...options.headers, ...(body !== undefined ? { 'content-length': String(body.length) } : {}) },
        timeout: options.timeoutMs ?? 15_000,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
            servedBy: String(res.headers['x-served-by'] ?? ''),
            ms: performance.now() - startedAt,
          }),
        );
        // A connection that breaks in the middle of the body is reported on the response rather
        // than on the request. Without this handler the promise would not settle when an instance
        // dies while answering.
        res.on('error', reject);
      },
    );
    // Node only announces the timeout and leaves the request open. Destroying it with an error
    // ends it and leads to the rejection through the `error` handlers.
    req.on('timeout', () => req.destroy(new Error(`no answer within ${options.timeoutMs ?? 15_000} ms`)));
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Returns body and headers under the names call expects, so that the result can be spread into its
 * options. A caller adding headers of its own has to merge them, as a later `headers` replaces
 * these.
 */
function form(fields: Record<string, string>): { body: string; headers: Record<string, string> } {
  return {
    body: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
  };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read member by member
function json(answer: Answer): Record<string, any> {
  // Parses without looking at the status. A body that is not JSON, such as an error page of nginx,
  // becomes a failure showing the status and the first 300 characters instead of a bare syntax
  // error.
  try {
    return JSON.parse(answer.body.toString()) as Record<string, unknown>;
  } catch {
    throw new CheckFailure(
      `HTTP ${answer.status} with a body that is not JSON: ${answer.body.toString().slice(0, 300)}`,
    );
  }
}

// ---------------------------------------------------------------------------------------------------------
// The cluster.

interface Instance extends Started {
  name: string;
  port: number;
}

/**
 * Asks every 150 ms until the process answers 200; refused connections and other statuses count as
 * not ready yet. A process that has exited fails the wait at once, with its output, instead of
 * using up the time. The deadline is looked at after an attempt, so the wait can run over by about
 * the 2 s one attempt may take.
 */
async function waitUntilAnswering(target: Started, port: number, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    check(target.running(), `${target.label} exited before answering:\n${target.output()}`);
    try {
      const answer = await call({ port, path: '/api/v2/translation', timeoutMs: 2_000 });
      if (answer.status === 200) return;
    } catch {
      // not listening yet
    }
    check(Date.now() < deadline, `${target.label} did not answer within ${timeoutMs} ms:\n${target.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
}

/**
 * Starts one instance on a free port and returns once it answers. Awaiting one call before the
 * next thus also orders what the instances do to the shared database at start.
 */
async function startInstance(
  name: string,
  settings: { databaseUrl: string; dataDir: string; publicUrl: string; demoPassword: string },
): Promise<Instance> {
  const port = await freePort();
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const env: NodeJS.ProcessEnv = { ...process.env };
  // Removed from the copied environment so that what the caller's shell happens to hold does not
  // change the run. The database is passed on as DATABASE_URL below.
  for (const drop of ['SMTP_HOST', 'CLIENT_DIR', 'CORS_ORIGINS', 'TEST_DATABASE_URL']) delete env[drop];
  // Assigned after the copy, so these values win over inherited ones of the same name; all other
  // variables pass through.
  Object.assign(env, {
    DEMO: '1',
    DEMO_PASSWORD: settings.demoPassword,
    HOST: '127.0.0.1',
    PORT: String(port),
    PUBLIC_URL: settings.publicUrl,
    DATA_DIR: settings.dataDir,
    DATABASE_URL: settings.databaseUrl,
    WORKERS: '2',
    UPLOADS: 'database',
    INSTANCE_NAME: name,
    // nginx connects from 127.0.0.1 and names the client in X-Forwarded-For
    TRUST_PROXY: '127.0.0.1',
    RATE_LIMIT_SIGN_IN_MAX: String(SIGN_IN_LIMIT),
    LOG_LEVEL: 'warn',
  });
  const target = launch(`instance ${name}`, process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env,
  });
  await waitUntilAnswering(target, port, 40_000);
  // A copy, not the object held in `started`. Both share the same child and closures, so
  // `running()` and `output()` agree on either.
  return { ...target, name, port };
}

/** The text between `opening` (a line of the sample ending in "{") and its closing brace. */
function block(config: string, opening: RegExp): string {
  // Walks from just behind the opening brace at depth 1 and stops where the depth falls to 0. For
  // a block holding `x { y }` the depth goes 1, 2, 1, 0, so the inner pair stays part of the text.
  // Every brace counts, also one in a comment, so comments must be removed beforehand.
  const match = opening.exec(config);
  check(match !== null, `deploy/nginx.conf has no block ${opening}`);
  let depth = 1;
  for (let at = match.index + match[0].length; at < config.length; at += 1) {
    if (config[at] === '{') depth += 1;
    if (config[at] === '}') depth -= 1;
    if (depth === 0) return config.slice(match.index + match[0].length, at);
  }
  throw new CheckFailure(`deploy/nginx.conf: block ${opening} does not end`);
}

/**
 * The test's nginx configuration: the sample's upstream (its server lines pointed at the instances, in order)
 * and its `location /`, inside a server on a loopback port with every file in the temporary prefix.
 */
function nginxConfig(prefix: string, port: number, instances: Instance[]): string {
  // Comments go first: a brace in one would upset the counting in `block`, and one standing before
  // a `server` line would hide that line from the test below.
  const sample = fs.readFileSync(SAMPLE_CONFIG, 'utf8').replace(/#.*$/gm, '');
  const upstream = block(sample, /upstream\s+tavonel\s*\{/);
  const servers = upstream.split(';').filter((line) => /^\s*server\s/.test(line));
  // The replacement below takes one instance per `server` line in order, so the two numbers have
  // to agree: with more lines than instances it would run past the end of the list.
  check(servers.length === instances.length, `deploy/nginx.conf should name ${instances.length} upstream servers`);
  let next = 0;
  // Only the word after `server` is exchanged. Parameters that follow the address stay as in the
  // sample, so its failover settings are the ones tested.
  const pointed = upstream.replace(/^\s*server\s+\S+/gm, (line) => {
    const instance = instances[next++] as Instance;
    return line.replace(/server\s+\S+/, `server 127.0.0.1:${instance.port}`);
  });
  const location = block(sample, /location\s+\/\s*\{/);
  const file = (name: string) => path.join(prefix, name);
  // Started by root, nginx runs its workers as an unprivileged user unless told otherwise, and
  // that user could not enter the temporary folder, which only its owner may open. For other users
  // the directive has no effect and is left out.
  const asRoot = process.getuid?.() === 0 ? `user ${os.userInfo().username};\n` : '';
  // The pid, log and temp paths all point into the prefix because the built-in defaults usually
  // need root. The single worker matters for the checks: without a shared memory zone each nginx
  // worker keeps its own place in the rotation, and calls spread over several workers would not
  // strictly alternate.
  return `${asRoot}worker_processes 1;
pid ${file('nginx.pid')};
lock_file ${file('nginx.lock')};
error_log ${file('error.log')} warn;
events { worker_connections 1024; }
http {
  access_log ${file('access.log')};
  client_body_temp_path ${file('body')};
  proxy_temp_path ${file('proxy')};
  fastcgi_temp_path ${file('fastcgi')};
  uwsgi_temp_path ${file('uwsgi')};
  scgi_temp_path ${file('scgi')};
  upstream tavonel {${pointed}}
  server {
    listen 127.0.0.1:${port};
    location / {${location}}
  }
}
`;
}

/**
 * The first existing candidate wins: NGINX, then the usual Debian place, which is often missing
 * from an ordinary user's PATH, then the PATH folders in order. A path in NGINX that does not
 * exist is passed over without a message.
 */
function nginxBinary(): string {
  const candidates = [
    process.env.NGINX,
    '/usr/sbin/nginx',
    ...(process.env.PATH ?? '').split(':').map((dir) => path.join(dir, 'nginx')),
  ];
  const found = candidates.find((candidate) => candidate !== undefined && candidate !== '' && fs.existsSync(candidate));
  check(found !== undefined, 'nginx not found (Debian: apt-get install -y nginx; or set NGINX)');
  return found;
}

async function startNginx(root: string, port: number, instances: Instance[]): Promise<Started> {
  const prefix = path.join(root, 'nginx');
  fs.mkdirSync(prefix, { recursive: true });
  const config = path.join(prefix, 'nginx.conf');
  fs.writeFileSync(config, nginxConfig(prefix, port, instances));
  // `daemon off` keeps the nginx master as the direct child; if it went into the background, the
  // child would exit at once and `running()` and the group signals would miss the real server.
  // `-e` sends errors that occur before the configuration is read to the log in the prefix as
  // well.
  const target = launch(
    'nginx',
    nginxBinary(),
    ['-p', prefix, '-c', config, '-e', path.join(prefix, 'error.log'), '-g', 'daemon off;'],
    {
      cwd: prefix,
      env: process.env,
    },
  );
  const deadline = Date.now() + 10_000;
  for (;;) {
    check(
      target.running(),
      `nginx exited:\n${target.output()}\n${fs.existsSync(path.join(prefix, 'error.log')) ? fs.readFileSync(path.join(prefix, 'error.log'), 'utf8') : ''}`,
    );
    try {
      // A 200 here has passed through the `location /` block to an instance, so it proves the
      // proxying and not merely that nginx listens.
      if ((await call({ port, path: '/api/v2/translation', timeoutMs: 2_000 })).status === 200) return target;
    } catch {
      // not yet
    }
    check(Date.now() < deadline, `nginx did not answer on port ${port}:\n${target.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

// ---------------------------------------------------------------------------------------------------------
// The checks.

interface Cluster {
  nginxPort: number;
  a: Instance;
  b: Instance;
  demoPassword: string;
  databaseUrl: string;
  /**
   * Random hex text of this run. It goes into the group names and the failed sign-ins' address, so
   * rows and counters of another run on the same database are not mixed in.
   */
  run: string;
}

/**
 * Runs the journey with a `fetch` that notes the X-Served-By of each response. The order of the
 * notes is what is judged, so this relies on the calls being made one after another, with nothing
 * else going through nginx meanwhile.
 */
async function journeyThroughNginx(cluster: Cluster): Promise<void> {
  const answeredBy: string[] = [];
  const recording: typeof fetch = async (input, init) => {
    const response = await fetch(input, init);
    answeredBy.push(response.headers.get('x-served-by') ?? '?');
    return response;
  };
  const steps: string[] = [];
  await runJourney(`http://127.0.0.1:${cluster.nginxPort}`, {
    demoPassword: cluster.demoPassword,
    fetch: recording,
    log: (line) => steps.push(line),
  });
  const names = [cluster.a.name, cluster.b.name];
  check(
    answeredBy.every((name) => names.includes(name)),
    `calls answered by unknown instances: ${answeredBy.join(' ')}`,
  );
  // Counts neighbours with the same name. For a, b, b, a that is 1 of 3 pairs; the first call has
  // nothing before it and is skipped.
  const same = answeredBy.filter((name, index) => index > 0 && answeredBy[index - 1] === name).length;
  check(
    same === 0,
    `${same} of ${answeredBy.length - 1} calls landed on the same instance as the call before: ${answeredBy.join(' ')}`,
  );
  const count = (name: string) => answeredBy.filter((entry) => entry === name).length;
  passed(
    `the journey through nginx: ${steps.length} steps, ${answeredBy.length} calls, each answered by the other ` +
      `instance than the call before (${cluster.a.name}: ${count(cluster.a.name)}, ${cluster.b.name}: ` +
      `${count(cluster.b.name)}); codes mailed by one instance were read from the demo mailbox through the other`,
  );
}

/**
 * Signs in as the demo user and returns the session token. The callers each give a loopback
 * address of their own, so these sign-ins do not use up the allowance that sharedRateLimit
 * measures.
 */
async function signIn(port: number, from: string, password: string): Promise<string> {
  const login = form({
    email: 'anna.keller@tavonel.example',
    password,
    social_type: 'password',
    language: 'en',
  });
  const answer = json(await call({ port, method: 'POST', path: '/api/login', from, ...login }));
  check(answer.result === 1 && typeof answer.session_token === 'string', `sign-in failed: ${JSON.stringify(answer)}`);
  return answer.session_token as string;
}

async function pictureAcrossInstances(cluster: Cluster): Promise<void> {
  const { a, b } = cluster;
  const token = await signIn(a.port, '127.0.0.21', cluster.demoPassword);
  const picture = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#c0412d' } })
    .jpeg()
    .toBuffer();
  const parts = new FormData();
  const fields: Record<string, string> = {
    session_token: token,
    profile_type: 'parent',
    language: 'en',
    first_name: 'Anna',
    surname: 'Keller',
    address: 'Bahnhofstrasse 1, 8001 Zürich, Switzerland',
    street: 'Bahnhofstrasse 1',
    zip: '8001',
    city: 'Zürich',
    country_code: 'ch',
    latitude: '47.3769',
    longitude: '8.5417',
    phone: '+41 79 765 43 21',
    date_of_birth: '1988-11-02',
    aboutme: 'Served from either machine.',
  };
  for (const [name, value] of Object.entries(fields)) parts.append(name, value);
  parts.append('image', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'me.jpg');
  // Response encodes the form as multipart and names the boundary it chose in its content-type.
  // Body and header must therefore come from this same object, or the server could not split the
  // parts.
  const encoded = new Response(parts);
  const stored = await call({
    port: a.port,
    method: 'POST',
    path: '/api/updateProfile',
    from: '127.0.0.21',
    body: Buffer.from(await encoded.arrayBuffer()),
    headers: { 'content-type': encoded.headers.get('content-type') ?? '' },
  });
  const profile = json(stored);
  check(stored.servedBy === a.name && profile.result === 1, `the upload through ${a.name} failed: ${stored.body}`);
  // Only the path is used from here on. The host is nginx's, and asking each instance on its own
  // port is what shows who can serve the picture.
  const url = new URL(String(profile.user?.image));
  check(url.origin === `http://127.0.0.1:${cluster.nginxPort}`, `the picture's URL is not under PUBLIC_URL: ${url}`);

  const fromA = await call({ port: a.port, path: url.pathname });
  const fromB = await call({ port: b.port, path: url.pathname });
  check(
    fromB.status === 200 && fromB.servedBy === b.name,
    `${b.name} does not serve ${url.pathname}: HTTP ${fromB.status}`,
  );
  // The comparison is between the instances, not with the uploaded bytes. The length test is
  // needed because two empty bodies would be equal too.
  check(fromB.body.equals(fromA.body) && fromA.body.length > 0, `${b.name} serves other bytes than ${a.name}`);
  const decoded = await sharp(fromB.body).metadata();
  check(
    decoded.format === 'jpeg' && decoded.width === 40,
    `${b.name} serves no 40 px JPEG: ${JSON.stringify(decoded)}`,
  );
  for (const header of [
    'content-type',
    'cache-control',
    'etag',
    'last-modified',
    'content-disposition',
    'content-security-policy',
    'x-content-type-options',
    'cross-origin-resource-policy',
  ]) {
    // A header missing from both answers would compare as equal, hence the test that it is there
    // at all.
    check(
      fromA.headers[header] !== undefined && fromA.headers[header] === fromB.headers[header],
      `${header} differs: ${a.name} "${fromA.headers[header]}", ${b.name} "${fromB.headers[header]}"`,
    );
  }
  const revalidated = await call({
    port: b.port,
    path: url.pathname,
    headers: { 'if-none-match': String(fromA.headers.etag) },
  });
  // A browser may get the picture from one instance and revalidate at the other. If the etag
  // depended on the instance, it would download the bytes again instead of getting a 304.
  check(revalidated.status === 304, `${b.name} answers ${revalidated.status} to the validator ${a.name} gave`);
  const viaNginx = await Promise.all([1, 2].map(() => call({ port: cluster.nginxPort, path: url.pathname })));
  check(
    viaNginx.every((answer) => answer.status === 200 && answer.body.equals(fromA.body)),
    'nginx does not serve the picture',
  );
  passed(
    `a picture uploaded through ${a.name} is served by ${b.name} (and through nginx) byte for byte, ` +
      `${fromB.headers['content-type']}, with the same caching and security headers and a 304 for ${a.name}'s validator`,
  );
}

/**
 * Failed sign-ins until the rate limit answers 429; the number of the attempt that met it, and who answered.
 * `spoofing`: each attempt claims another address in its own X-Forwarded-For.
 */
async function attemptsUntilLimited(
  port: number,
  from: string,
  run: string,
  spoofing = false,
): Promise<{ limitedAt: number; by: string[] }> {
  const by: string[] = [];
  // Three times the limit leaves room to tell the cases apart: with 10, a shared counter refuses
  // attempt 11, while counters kept by each of two alternating instances would refuse attempt 21
  // at the earliest. Without any refusal the loop ends after 30 and reports Infinity.
  for (let attempt = 1; attempt <= SIGN_IN_LIMIT * 3; attempt += 1) {
    const login = form({
      email: `nobody.${run}@example.com`,
      password: 'not the password',
      social_type: 'password',
      language: 'en',
    });
    // A server that believed the client's own header would see a new client at each attempt and
    // never reach the limit.
    const headers = { ...login.headers, ...(spoofing ? { 'x-forwarded-for': `198.51.100.${attempt}` } : {}) };
    const answer = await call({ port, method: 'POST', path: '/api/login', from, body: login.body, headers });
    // Noted before the 429 returns, so the refusing instance is in the list too.
    by.push(answer.servedBy);
    if (answer.status === 429) return { limitedAt: attempt, by };
    check(answer.status === 200 && json(answer).result === 0, `attempt ${attempt} answered HTTP ${answer.status}`);
  }
  return { limitedAt: Infinity, by };
}

async function sharedRateLimit(cluster: Cluster): Promise<void> {
  const one = await attemptsUntilLimited(cluster.a.port, '127.0.0.31', cluster.run);
  check(
    one.limitedAt === SIGN_IN_LIMIT + 1,
    `one instance met the limit at attempt ${one.limitedAt}, not ${SIGN_IN_LIMIT + 1}`,
  );
  // Uses a different client address but the same email as the first round, whose allowance is
  // spent. Were the limit counted by email alone, this round would be refused at its first
  // attempt.
  const both = await attemptsUntilLimited(cluster.nginxPort, '127.0.0.32', cluster.run, true);
  const alternated = both.by.every((name, index) => index === 0 || name !== both.by[index - 1]);
  // The list of a single attempt would pass as alternating, so both names must also occur.
  check(
    alternated && new Set(both.by).size === 2,
    `the attempts through nginx did not alternate: ${both.by.join(' ')}`,
  );
  check(
    both.limitedAt === one.limitedAt,
    `attempts alternating between the instances met the limit at attempt ${both.limitedAt}, one instance at ${one.limitedAt}`,
  );
  passed(
    `the sign-in limit counts across instances: attempts alternating ${cluster.a.name}/${cluster.b.name} through ` +
      `nginx were refused (429) at attempt ${both.limitedAt}, as at one instance (${one.limitedAt}); the client ` +
      `address is the one nginx forwards (another address was not limited by the first one's attempts, and an ` +
      `X-Forwarded-For of the client's own making changed nothing)`,
  );
}

interface Write {
  name: string;
  startedAt: number;
  ms: number;
  /**
   * Set only for an acknowledged write; otherwise `failure` holds the reason. Every later sorting
   * into acknowledged and failed goes by this member.
   */
  id?: number;
  servedBy?: string;
  failure?: string;
}

/**
 * Lets the writers and the killer run side by side, then compares what the clients were told with
 * the rows in the database. It leaves instance b dead, so it has to be the last check.
 */
async function writesThroughKill(cluster: Cluster): Promise<void> {
  const token = await signIn(cluster.nginxPort, '127.0.0.41', cluster.demoPassword);
  const writes: Write[] = [];
  const begin = performance.now();
  const end = begin + WRITE_SECONDS * 1000;
  let killedAt = Infinity;
  /** When the killed instance was seen gone; requests sent in between may still have reached it. */
  let goneAt = Infinity;

  const writer = async (index: number) => {
    // One kept-alive connection for each writer, used for one write after another. The end time is
    // looked at only before a write starts, so the last one may finish a little after it.
    const agent = new http.Agent({ keepAlive: true });
    for (let turn = 0; performance.now() < end; turn += 1) {
      // Unique by run, writer and turn, so a name found twice in the database can only come from
      // one write stored twice.
      const name = `cluster-write-${cluster.run}-${index}-${turn}`;
      const startedAt = performance.now();
      const write: Write = { name, startedAt, ms: 0 };
      try {
        const answer = await call({
          port: cluster.nginxPort,
          method: 'POST',
          path: '/api/newGroup',
          agent,
          ...form({ session_token: token, language: 'en', name }),
        });
        write.ms = answer.ms;
        write.servedBy = answer.servedBy;
        // A 200 whose body is not JSON makes `json` throw. The catch below records that as a
        // failed write, so it does not end the whole run.
        const body = answer.status === 200 ? json(answer) : undefined;
        if (body?.result === 1 && typeof body.group?.id === 'number') write.id = body.group.id as number;
        else write.failure = `HTTP ${answer.status} ${answer.body.toString().slice(0, 120)}`;
      } catch (error) {
        write.ms = performance.now() - startedAt;
        write.failure = error instanceof Error ? error.message : String(error);
      }
      writes.push(write);
    }
    agent.destroy();
  };
  const killer = (async () => {
    await new Promise((resolve) => setTimeout(resolve, KILL_AFTER_MS));
    killedAt = performance.now();
    signalGroup(cluster.b, 'SIGKILL');
    // Between the signal and the exit it is uncertain what the instance still took. The two times
    // enclose that span, and the checks below treat it separately from before and after.
    await cluster.b.exited;
    goneAt = performance.now();
  })();
  await Promise.all([...Array.from({ length: WRITERS }, (_, index) => writer(index)), killer]);
  check(!cluster.b.running(), `${cluster.b.name} still runs after SIGKILL`);

  // Asks PostgreSQL directly, so the result does not depend on what the surviving instance
  // reports.
  const client = new pg.Client({ connectionString: cluster.databaseUrl });
  await client.connect();
  let rows: { id: number; name: string }[];
  try {
    rows = (
      await client.query<{ id: number; name: string }>('select id, name from groups where name like $1', [
        `cluster-write-${cluster.run}-%`,
      ])
    ).rows;
  } finally {
    await client.end();
  }
  const byId = new Map(rows.map((row) => [row.id, row.name]));
  const acknowledged = writes.filter((write) => write.id !== undefined);
  const failed = writes.filter((write) => write.id === undefined);
  // The name is compared along with the id: an id that exists but belongs to another write counts
  // as lost.
  const lost = acknowledged.filter((write) => byId.get(write.id as number) !== write.name);
  check(
    lost.length === 0,
    `${lost.length} acknowledged writes are not in the database: ${lost
      .slice(0, 5)
      .map((write) => write.name)
      .join(', ')}`,
  );
  const names = rows.map((row) => row.name);
  const seen = new Set<string>();
  // Keeps a name from its second occurrence on: for x, y, x the result is one x. The comma
  // expression adds a new name and still yields false. Afterwards `seen` holds all stored names,
  // which the count of unanswered commits below relies on.
  const twice = names.filter((name) => seen.has(name) || (seen.add(name), false));
  check(twice.length === 0, `writes stored twice (a retried POST): ${twice.slice(0, 5).join(', ')}`);

  const before = acknowledged.filter((write) => write.startedAt + write.ms < killedAt);
  // Writes that started between the kill and the exit belong to neither group and may go either
  // way.
  const after = writes.filter((write) => write.startedAt > goneAt);
  const servedBefore = new Set(before.map((write) => write.servedBy));
  check(
    servedBefore.has(cluster.a.name) && servedBefore.has(cluster.b.name),
    'before the kill, not both instances took writes',
  );
  // `every` is true for an empty list, so the length is tested too; otherwise a run without any
  // later write would pass.
  check(
    after.length > 0 && after.every((write) => write.id !== undefined && write.servedBy === cluster.a.name),
    `after the kill, writes failed or did not go to ${cluster.a.name}: ${after
      .filter((write) => write.servedBy !== cluster.a.name)
      .slice(0, 5)
      .map(
        (write) =>
          `${Math.round(write.startedAt - killedAt)} ms after the kill, ${Math.round(write.ms)} ms: ${write.failure ?? write.servedBy}`,
      )
      .join('; ')}`,
  );
  // A failure is accepted only if the write's time overlaps the span of the kill. With the kill at
  // 10,000 ms and the exit at 10,020, one running from 9,990 to 10,015 fits, while one started at
  // 10,500 does not.
  const underWayAtKill = failed.every((write) => write.startedAt <= goneAt && write.startedAt + write.ms >= killedAt);
  check(
    failed.length <= WRITERS && underWayAtKill,
    `${failed.length} writes failed, not only those under way at the kill: ${failed
      .slice(0, 5)
      .map((write) => write.failure)
      .join('; ')}`,
  );
  // The instance can die after the commit but before the answer. Such a write failed for its
  // client although its row exists; that is allowed and only reported.
  const committedUnanswered = failed.filter((write) => seen.has(write.name)).length;
  // a reduce, not a spread: fast instances take more writes than a call's arguments may number
  const longest = writes.reduce((most, write) => Math.max(most, write.ms), 0);
  check(longest < LONGEST_WAIT_MS, `a write waited ${Math.round(longest)} ms (bound ${LONGEST_WAIT_MS} ms)`);
  passed(
    `${WRITE_SECONDS} s of writes by ${WRITERS} writers, ${cluster.b.name} killed (SIGKILL, with its workers) after ` +
      `${KILL_AFTER_MS / 1000} s: ${acknowledged.length} acknowledged, all in the database, none twice; ` +
      `${failed.length} failed (under way on ${cluster.b.name} when it died; ${committedUnanswered} of them committed ` +
      `without an answer), not retried by nginx; all ${after.length} later writes answered by ${cluster.a.name}; ` +
      `longest wait ${Math.round(longest)} ms (bound ${LONGEST_WAIT_MS} ms)`,
  );
}

// ---------------------------------------------------------------------------------------------------------

async function main(): Promise<void> {
  const databaseUrl = process.env.TEST_DATABASE_URL;
  if (!databaseUrl) {
    console.error('TEST_DATABASE_URL is not set: run `npm run test:cluster -w server` (a throw-away PostgreSQL).');
    // Exit code 2 tells a missing setup from a failed check, which ends with 1. Nothing has been
    // started yet, so there is nothing to stop.
    process.exit(2);
  }
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavonel-cluster-'));
  const run = crypto.randomBytes(4).toString('hex');
  const demoPassword = `demo-${run}`;
  // Picked before the instances start because they get nginx's address as PUBLIC_URL, although
  // nginx itself comes up last.
  const nginxPort = await freePort();
  const publicUrl = `http://127.0.0.1:${nginxPort}`;
  const watchdog = setTimeout(() => {
    console.error(`✗ the cluster test did not finish within ${WATCHDOG_MS / 1000} s`);
    void stopAll().finally(() => process.exit(1));
  }, WATCHDOG_MS);
  // A signal's default action ends Node without running `exit` handlers, and the children, being
  // in process groups of their own, do not receive a Ctrl-C from the terminal. Without these
  // handlers they would go on running.
  const stopOnSignal = (signal: NodeJS.Signals) => {
    console.error(`✗ stopped by ${signal}`);
    void stopAll().finally(() => process.exit(1));
  };
  process.once('SIGINT', stopOnSignal);
  process.once('SIGTERM', stopOnSignal);

  try {
    const shared = { databaseUrl, publicUrl, demoPassword };
    // the first prepares the database (migrations, demo data); the second joins it, as an added machine does
    const a = await startInstance('a', { ...shared, dataDir: path.join(root, 'a') });
    const b = await startInstance('b', { ...shared, dataDir: path.join(root, 'b') });
    await startNginx(root, nginxPort, [a, b]);
    passed(
      `nginx on port ${nginxPort} in front of instances ${a.name} (port ${a.port}) and ${b.name} (port ${b.port}), each with 2 workers and UPLOADS=database, on one PostgreSQL`,
    );
    const cluster: Cluster = { nginxPort, a, b, demoPassword, databaseUrl, run };
    await journeyThroughNginx(cluster);
    await pictureAcrossInstances(cluster);
    await sharedRateLimit(cluster);
    await writesThroughKill(cluster);
    console.log('Cluster test passed.');
  } catch (error) {
    // Sets the code without exiting, so that the `finally` block still gets to stop the processes
    // and remove the folder.
    process.exitCode = 1;
    console.error(`✗ ${error instanceof Error ? error.message : String(error)}`);
    for (const target of started) console.error(`--- ${target.label} ---\n${target.output().slice(-4000)}`);
    const errorLog = path.join(root, 'nginx', 'error.log');
    if (fs.existsSync(errorLog))
      console.error(`--- nginx error log ---\n${fs.readFileSync(errorLog, 'utf8').slice(-4000)}`);
  } finally {
    clearTimeout(watchdog);
    await stopAll();
    // After stopAll, because nginx and the instances have their files in this folder while they
    // run.
    fs.rmSync(root, { recursive: true, force: true });
  }
}

await main();
