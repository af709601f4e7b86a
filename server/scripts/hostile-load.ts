/**
 * `npm run load:hostile -w server`: how the server holds up against hostile clients, printed as figures.
 *
 * Each part starts the real server (demo mode, its own SQLite file, on a free loopback port) the way the tests do:
 *
 * 1. slow bodies: SLOW (default 3000) connections each send a request's headers and then one body byte every
 *    3 s, reopened whenever the server cuts one; meanwhile unrelated calls (the translation table, the language
 *    list) are timed: their p50/p99 and errors.
 * 2. a killed process: with WORKERS=4, connections keep coming, one request each, while one serving process is
 *    killed with SIGKILL; the connections that got neither an answer nor a close within 15 s are counted.
 * 3. per-account limits: with WORKERS=4, 20 code mails and 40 invitation mails of one account asked for at once
 *    (rate limits per address lifted); how many went out against the limits of 5 and 20.
 * 4. picture memory: six uploads of ten 49-megapixel pictures at once; the server's peak resident memory.
 *
 * The machine's load average is printed with the figures. PART=1..4 runs one part only.
 */
import net from 'node:net';
import os from 'node:os';
import fs from 'node:fs';
import sharp from 'sharp';
import { demoAccounts } from '../src/demo/seed.js';
import { startServer, type StartedServer } from './journey.js';

const SLOW = Number(process.env.SLOW ?? 3000);
const part = process.env.PART;
/**
 * With PART unset this is true for each number. PART=3 makes it true for 3 and false for 1, 2 and
 * 4; the comparison is on text, so PART=03 runs no part and leaves just the two load average
 * lines.
 */
const wanted = (n: number) => part === undefined || part === String(n);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const load = () =>
  os
    .loadavg()
    .map((value) => value.toFixed(2))
    .join(' ');

/**
 * `sorted` must be ascending. With 200 values and p = 99 the index is floor(0.99 * 200) = 198, the
 * second largest. The clamp matters at p = 100, where the index would be one past the end. An
 * empty array gives index -1, so the result is NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

const portOf = (server: StartedServer) => Number(new URL(server.baseUrl).port);

/**
 * Success is judged by the presence of a session_token and not by `result`, so an answer that
 * carries a token under another result still counts as signed in.
 */
async function signIn(server: StartedServer, email: string): Promise<string> {
  const answer = await post(server, 'login', { email, password: server.demoPassword, social_type: 'password' });
  if (typeof answer.session_token !== 'string') throw new Error(`cannot sign in as ${email}: ${answer.message}`);
  return answer.session_token;
}

/**
 * `fields` is spread last, so a caller's own `language` replaces 'en'. The HTTP status is not
 * looked at: callers read the outcome from the parsed body, and a body that is not JSON rejects
 * the promise.
 */
async function post(server: StartedServer, path: string, fields: Record<string, string>, token?: string) {
  const body = new URLSearchParams({ ...(token ? { session_token: token } : {}), language: 'en', ...fields });
  const response = await fetch(`${server.baseUrl}/api/${path}`, { method: 'POST', body });
  return (await response.json()) as Record<string, unknown>;
}

// ---------------------------------------------------------------------------------------------------------

async function slowBodies(): Promise<void> {
  const server = await startServer(40_000, { LOG_LEVEL: 'warn' });
  const port = portOf(server);
  // Connections established and not yet closed. The connect and close handlers below keep this
  // count, and the callers sample it to report how many were really held.
  let open = 0;
  let cut = 0;
  let stopping = false;
  const sockets = new Set<net.Socket>();
  // Opens one slow connection and schedules its own successor when that one closes, which keeps
  // the number of slow clients near SLOW until `stopping` is set.
  const dribble = () => {
    const socket = net.connect(port, '127.0.0.1');
    sockets.add(socket);
    let timer: NodeJS.Timeout | undefined;
    // A refused connection also emits 'close' without having raised `open`. This flag keeps such a
    // close from lowering the count.
    let connected = false;
    socket.on('connect', () => {
      connected = true;
      open += 1;
      // The headers promise 1000 body bytes. At one byte every 3 s that takes about 50 minutes, so
      // the request stays unfinished during the whole 20 s measurement.
      socket.write(
        'POST /api/languages HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
          'Content-Length: 1000\r\n\r\n',
      );
      timer = setInterval(() => socket.write('a'), 3000);
    });
    // Without a listener an 'error' event would end the script. Nothing needs doing here, because
    // 'close' follows and does the bookkeeping.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      sockets.delete(socket);
      if (connected) open -= 1;
      if (stopping) return;
      cut += 1;
      setTimeout(dribble, 100);
    });
  };
  // Connections are opened in bursts of 200 with a 100 ms pause after each; 3000 of them take 15
  // pauses, about 1.5 s.
  for (let i = 0; i < SLOW; i += 1) {
    dribble();
    if (i % 200 === 199) await sleep(100);
  }
  await sleep(3000);

  const latencies: number[] = [];
  let errors = 0;
  // Starts at infinity so that the first sample replaces it; from then on it holds the lowest
  // `open` seen.
  let held = Number.POSITIVE_INFINITY;
  const until = Date.now() + 20_000;
  const caller = async () => {
    // Each caller alternates between the two calls, even rounds fetching the translation table and
    // odd rounds the language list, until the shared end time has passed.
    for (let i = 0; Date.now() < until; i += 1) {
      const started = performance.now();
      try {
        const response =
          i % 2 === 0
            ? await fetch(`${server.baseUrl}/api/v2/translation`)
            : await fetch(`${server.baseUrl}/api/languages`, {
                method: 'POST',
                body: new URLSearchParams({ language: 'en' }),
              });
        // Reading the body to its end makes the measured time cover the whole answer and not just
        // its headers.
        await response.arrayBuffer();
        if (response.status !== 200) errors += 1;
      } catch {
        errors += 1;
      }
      // Failed calls are timed as well, so the number of latencies is the number of calls made and
      // `errors` is a part of it.
      latencies.push(performance.now() - started);
      held = Math.min(held, open);
      await sleep(20);
    }
  };
  await Promise.all(Array.from({ length: 10 }, caller));
  // Must be set before the sockets are destroyed, otherwise each close handler would count a cut
  // and open a new connection.
  stopping = true;
  for (const socket of sockets) socket.destroy();
  await server.stop();
  // The comparison function is needed because the default sort compares numbers as text, which
  // would put 100 before 20 and spoil the percentiles.
  latencies.sort((a, b) => a - b);
  console.log(
    `slow bodies: ${SLOW} connections dribbling a byte every 3 s (at least ${held} held at every moment, ` +
      `${cut} cut by the server and reopened); ${latencies.length} unrelated calls: ` +
      `p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms, ${errors} errors`,
  );
}

// ---------------------------------------------------------------------------------------------------------

type Outcome = 'answered' | 'closed' | 'hanging';

/**
 * Sends one request over a raw socket and resolves with what became of it; it does not reject.
 * Whichever comes first, the close or the timer, decides the outcome, since a later resolve on a
 * settled promise has no effect.
 */
function ask(port: number, withinMs: number): Promise<Outcome> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    socket.on('error', () => undefined);
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    // Node queues this write until the socket is connected. "Connection: close" asks the server to
    // close after answering, and that close is the event the outcome waits for.
    socket.write('GET /api/v2/translation HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n');
    const timer = setTimeout(() => {
      socket.destroy();
      resolve('hanging');
    }, withinMs);
    socket.once('close', () => {
      clearTimeout(timer);
      // Just a 200 status line counts as answered. A reset, an empty close and any other status
      // all become 'closed'.
      resolve(received.startsWith('HTTP/1.1 200') ? 'answered' : 'closed');
    });
  });
}

async function killedProcess(): Promise<void> {
  const server = await startServer(60_000, { WORKERS: '4', LOG_LEVEL: 'warn' });
  // The process ids are read from the server's own output: "with 4 processes (101, 102, 103, 104)"
  // gives [101, 102, 103, 104].
  const pids = /with 4 processes \(([\d, ]+)\)/.exec(server.output())?.[1]?.split(', ').map(Number) ?? [];
  const port = portOf(server);
  const outcomes: Promise<Outcome>[] = [];
  const until = Date.now() + 3000;
  const killAt = Date.now() + 1000;
  let killed = false;
  while (Date.now() < until) {
    // The promises are collected and not awaited here, so many connections are in flight when the
    // process is killed one second into the three.
    for (let i = 0; i < 40; i += 1) outcomes.push(ask(port, 15_000));
    if (!killed && Date.now() >= killAt) {
      process.kill(pids[0] as number, 'SIGKILL');
      killed = true;
    }
    await sleep(10);
  }
  const all = await Promise.all(outcomes);
  const count = (outcome: Outcome) => all.filter((one) => one === outcome).length;
  // Looks for the line about the killed process in the server's output up to 50 times, 100 ms
  // apart, so for about 5 s.
  const replaced = await (async () => {
    for (let i = 0; i < 50; i += 1) {
      if (server.output().includes(`server process ${pids[0]} ended`)) return true;
      await sleep(100);
    }
    return false;
  })();
  await server.stop();
  console.log(
    `kill -9 of one of 4 processes amid ${all.length} connections: ${count('answered')} answered, ` +
      `${count('closed')} closed, ${count('hanging')} left hanging for 15 s; dead process replaced: ${replaced}`,
  );
}

// ---------------------------------------------------------------------------------------------------------

async function accountLimits(): Promise<void> {
  // Both rate limit settings are raised to 10000 so that they do not stop the calls before the
  // per-account limits are reached.
  const server = await startServer(60_000, {
    WORKERS: '4',
    LOG_LEVEL: 'warn',
    RATE_LIMIT_CODES_MAX: '10000',
    RATE_LIMIT_SIGN_IN_MAX: '10000',
  });
  const [owner, other] = demoAccounts();
  if (owner === undefined || other === undefined) throw new Error('no demo accounts');
  // All 20 calls start before the first is awaited, so they overlap and can land on different
  // processes. They name `other`, while the invitations below are sent by `owner`.
  const codes = await Promise.all(
    Array.from({ length: 20 }, () => post(server, 'forgotPassword', { email: other.email })),
  );
  const token = await signIn(server, owner.email);
  const group = await post(server, 'newGroup', { name: 'Load test' }, token);
  const groupId = String((group.group as { id: number }).id);
  // Each invitation goes to a different address, load0 to load39, so none repeats an earlier one.
  const invitations = await Promise.all(
    Array.from({ length: 40 }, (_, i) =>
      post(server, 'sendInvitation', { group_id: groupId, member_email: `load${i}@example.com` }, token),
    ),
  );
  await server.stop();
  const sent = (answers: Record<string, unknown>[]) => answers.filter((answer) => answer.result === 1).length;
  console.log(
    `per-account limits with 4 processes: ${sent(codes)} of 20 code mails asked for at once went out (limit 5); ` +
      `${sent(invitations)} of 40 invitation mails (limit 20)`,
  );
}

// ---------------------------------------------------------------------------------------------------------

function rssOf(pid: number): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

async function pictureMemory(): Promise<void> {
  // 7000 x 7000: 49 megapixels in a file of a few hundred kilobytes; a JPEG and a PNG, five of each per upload
  const drawn = sharp({ create: { width: 7000, height: 7000, channels: 3, background: '#3080c0' } });
  // Both pictures are encoded once, before the server starts, so that work stays out of the
  // timing. `clone()` lets the two formats share one source image.
  const pictures = [
    { type: 'image/jpeg', name: 'big.jpg', content: await drawn.clone().jpeg().toBuffer() },
    { type: 'image/png', name: 'big.png', content: await drawn.clone().png().toBuffer() },
  ];
  const server = await startServer(60_000, { LOG_LEVEL: 'warn', RATE_LIMIT_SIGN_IN_MAX: '10000' });
  const pid = server.pid;
  const uploaders: string[] = [];
  for (const account of demoAccounts()) {
    const token = await signIn(server, account.email);
    const documents = await post(server, 'getDocument', {}, token);
    // Keeps the tokens of those accounts whose document answer meets both conditions; the uploads
    // below are shared out among them.
    if (documents.identify !== 2 && documents.address_needed === false) uploaders.push(token);
  }
  if (uploaders.length === 0) throw new Error('no demo account may upload documents');
  const idle = rssOf(pid);
  let peak = idle;
  // Samples every 50 ms, so the printed peak is the highest sample taken.
  const sampler = setInterval(() => (peak = Math.max(peak, rssOf(pid))), 50);
  const upload = async (token: string) => {
    const form = new FormData();
    for (const [name, value] of Object.entries({ session_token: token, type: '2', document_name: 'Passport' })) {
      form.append(name, value);
    }
    form.append('language', 'en');
    for (let i = 0; i < 10; i += 1) {
      const picture = pictures[i % 2] as (typeof pictures)[number];
      form.append('user_file[]', new Blob([picture.content], { type: picture.type }), picture.name);
    }
    const response = await fetch(`${server.baseUrl}/api/fileUpload`, { method: 'POST', body: form });
    return ((await response.json()) as { result: number }).result;
  };
  const started = performance.now();
  // The six uploads go round the accounts: with four uploaders the indexes are 0, 1, 2, 3, 0, 1.
  const results = await Promise.all(
    Array.from({ length: 6 }, (_, i) => upload(uploaders[i % uploaders.length] as string)),
  );
  const seconds = (performance.now() - started) / 1000;
  // The interval would otherwise keep the script alive after its last part.
  clearInterval(sampler);
  await server.stop();
  console.log(
    `picture memory: 6 uploads of ten 49-megapixel pictures at once (${results.filter((r) => r === 1).length} ` +
      `stored, ${results.filter((r) => r !== 1).length} asked to try again) in ${seconds.toFixed(1)} s; ` +
      `server resident memory ${idle.toFixed(0)} MB idle, ${peak.toFixed(0)} MB at its peak`,
  );
}

// ---------------------------------------------------------------------------------------------------------

console.log(`load average before: ${load()} (${os.cpus().length} cores), node ${process.version}`);
// The parts run one after another, each with its own server, so the load of one does not run
// during the measurement of the next.
if (wanted(1)) await slowBodies();
if (wanted(2)) await killedProcess();
if (wanted(3)) await accountLimits();
if (wanted(4)) await pictureMemory();
console.log(`load average after: ${load()}`);
