/**
 * `npx tsx scripts/conversation-poll-bench.ts` (in server/; not part of npm test): what 1,000 open
 * conversations cost the server while their screens poll `conversationMessages` with `after_id` every 3 s, as
 * the app does.
 *
 * Starts the server as an operator would (`src/main.ts`, SQLite in a fresh data directory, WORKERS processes),
 * seeds 2,000 people, 1,000 requests with one application each and 1,000 conversations of 10 messages straight
 * into its database, then runs one poller per conversation (each on its own connection, taking turns between
 * requester and applicant, the first poll of each at a random moment of the first 3 s) and a trickle of
 * `--sends` messages a second into random conversations, which the next polls bring. After `--warmup`
 * seconds it measures for `--duration` seconds: the server's CPU time (user + system, all its processes,
 * from /proc) per second of wall time, the polls' p50, p99 and largest latency, and their errors. The machine's
 * load average and core count are printed with it, as other work on the machine changes the figures.
 *
 * Flags: --conversations=1000, --interval=3 (seconds), --duration=30, --warmup=6, --sends=2, --workers=1,
 * --baseline (the same pollers call `unreadMessages` instead: what any signed-in call at that rate costs).
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { nowIso, systemClock } from '../src/clock.js';
import { openSqliteFile, overSqlite } from '../src/db/index.js';
import { AnswerKind, Flag } from '../src/db/statuses.js';
import { createSession } from '../src/domain/sessions.js';
import { startServer } from './journey.js';

function flag(name: string, fallback: number): number {
  const given = process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
  return given !== undefined ? Number(given) : fallback;
}

const options = {
  conversations: flag('conversations', 1000),
  interval: flag('interval', 3) * 1000,
  duration: flag('duration', 30) * 1000,
  warmup: flag('warmup', 6) * 1000,
  sends: flag('sends', 2),
  workers: flag('workers', 1),
  baseline: process.argv.includes('--baseline'),
};
const polled = options.baseline ? 'v2/unreadMessages' : 'v2/conversationMessages';

interface Poller {
  token: string;
  requestId: number;
  applicantId: number;
  lastId: number;
}

const CLOCK_TICKS = 100;

/** CPU seconds (user + system) of a process and every process below it. */
function cpuSeconds(rootPid: number): number {
  const parentOf = new Map<number, number>();
  const ticksOf = new Map<number, number>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // the fields after the command name, which is in parentheses and may hold spaces
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parentOf.set(Number(entry), Number(fields[1]));
      ticksOf.set(Number(entry), Number(fields[11]) + Number(fields[12]));
    } catch {
      // ended meanwhile
    }
  }
  let total = 0;
  for (const [pid, ticks] of ticksOf) {
    for (let at: number | undefined = pid; at !== undefined && at > 1; at = parentOf.get(at)) {
      if (at === rootPid) {
        total += ticks;
        break;
      }
    }
  }
  return total / CLOCK_TICKS;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: options.conversations * 2 });

function post(baseUrl: string, pathName: string, fields: Record<string, string | number>): Promise<unknown> {
  const { hostname, port } = new URL(baseUrl);
  const body = new URLSearchParams(
    Object.entries(fields).map(([name, value]): [string, string] => [name, String(value)]),
  ).toString();
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        hostname,
        port,
        path: `/api/${pathName}`,
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let raw = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (raw += chunk));
        res.once('end', () => {
          if (res.statusCode !== 200) return reject(new Error(`HTTP ${res.statusCode}: ${raw.slice(0, 200)}`));
          try {
            resolve(JSON.parse(raw));
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        });
      },
    );
    req.once('error', reject);
    req.end(body);
  });
}

async function seed(file: string): Promise<{ pollers: Poller[]; senders: Poller[] }> {
  const sqlite = openSqliteFile({ sqliteFile: file, dataDir: path.dirname(file) });
  const db = overSqlite(sqlite);
  const now = nowIso(systemClock);
  const people = await db
    .insertInto('users')
    .values(
      Array.from({ length: options.conversations * 2 }, (_, index) => ({
        email: `bench-${index}@bench.example`,
        password_hash: null,
        first_name: `Person${index}`,
        surname: 'Bench',
        language: 'en' as const,
        email_verified_at: now,
        created_at: now,
        updated_at: now,
      })),
    )
    .returning('id')
    .execute();
  const pollers: Poller[] = [];
  const senders: Poller[] = [];
  for (let index = 0; index < options.conversations; index += 1) {
    const requesterId = people[index * 2]?.id as number;
    const applicantId = people[index * 2 + 1]?.id as number;
    const request = await db
      .insertInto('requests')
      .values({
        user_id: requesterId,
        title: `Evening ${index}`,
        from_date: '2030-01-01 18:00:00',
        to_date: '2030-01-01 22:00:00',
        public_visibility: Flag.on,
        address_type: 'home',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('applies')
      .values({
        request_id: request.id,
        user_id: applicantId,
        request_status: AnswerKind.applied,
        created_at: now,
        updated_at: now,
      })
      .execute();
    const conversation = await db
      .insertInto('conversations')
      .values({
        request_id: request.id,
        applicant_id: applicantId,
        requester_id: requesterId,
        title: `Evening ${index}`,
        from_date: '2030-01-01 18:00:00',
        to_date: '2030-01-01 22:00:00',
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const messages = await db
      .insertInto('messages')
      .values(
        Array.from({ length: 10 }, (_, n) => ({
          conversation_id: conversation.id,
          sender_id: n % 2 === 0 ? applicantId : requesterId,
          recipient_id: n % 2 === 0 ? requesterId : applicantId,
          text: `Message ${n} of conversation ${index}`,
          client_key: null,
          is_read: Flag.on,
          created_at: now,
        })),
      )
      .returning('id')
      .execute();
    const lastId = messages.at(-1)?.id as number;
    await db
      .updateTable('conversations')
      .set({ last_message_id: lastId, last_message_at: now })
      .where('id', '=', conversation.id)
      .execute();
    const [viewer, other] = index % 2 === 0 ? [requesterId, applicantId] : [applicantId, requesterId];
    const pair = { requestId: request.id, applicantId, lastId };
    pollers.push({ ...pair, token: await createSession(db, systemClock, viewer) });
    senders.push({ ...pair, token: await createSession(db, systemClock, other) });
  }
  await db.destroy();
  return { pollers, senders };
}

function percentile(sorted: number[], share: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] as number;
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavonel-poll-bench-'));
  const server = await startServer(60_000, {
    DATA_DIR: dataDir,
    WORKERS: String(options.workers),
    LOG_LEVEL: 'warn',
    DEMO: '1',
  });
  try {
    console.log(`seeding ${options.conversations} conversations ...`);
    const { pollers, senders } = await seed(path.join(dataDir, 'tavonel.sqlite'));
    const serverPid = findServerPid(dataDir);
    const latencies: number[] = [];
    let errors = 0;
    let polls = 0;
    let measuring = false;
    let running = true;

    const poll = async (poller: Poller) => {
      const started = performance.now();
      try {
        const answer = (await post(server.baseUrl, polled, {
          session_token: poller.token,
          language: 'en',
          request_id: poller.requestId,
          applicant_id: poller.applicantId,
          after_id: poller.lastId,
        })) as { result: number; messages?: { id: number }[] };
        if (answer.result !== 1) throw new Error('refused');
        const newest = answer.messages?.[0];
        if (newest !== undefined) poller.lastId = newest.id;
        if (measuring) latencies.push(performance.now() - started);
      } catch {
        if (measuring) errors += 1;
      }
      if (measuring) polls += 1;
    };
    const loops = pollers.map(async (poller) => {
      await new Promise((resolve) => setTimeout(resolve, Math.random() * options.interval));
      while (running) {
        const next = performance.now() + options.interval;
        await poll(poller);
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, next - performance.now())));
      }
    });
    let sent = 0;
    const trickle = setInterval(() => {
      for (let i = 0; i < options.sends; i += 1) {
        const sender = senders[Math.floor(Math.random() * senders.length)] as Poller;
        sent += 1;
        void post(server.baseUrl, 'v2/sendMessage', {
          session_token: sender.token,
          language: 'en',
          request_id: sender.requestId,
          applicant_id: sender.applicantId,
          text: `Bench message ${sent}`,
        }).catch(() => undefined);
      }
    }, 1000);

    await new Promise((resolve) => setTimeout(resolve, options.warmup));
    measuring = true;
    const cpuBefore = cpuSeconds(serverPid);
    const wallBefore = performance.now();
    const loadBefore = os.loadavg()[0] as number;
    await new Promise((resolve) => setTimeout(resolve, options.duration));
    const cpuAfter = cpuSeconds(serverPid);
    const wall = (performance.now() - wallBefore) / 1000;
    measuring = false;
    running = false;
    clearInterval(trickle);
    await Promise.all(loops);

    latencies.sort((a, b) => a - b);
    const [load1, load5] = os.loadavg();
    console.log(
      [
        `conversations polling ${polled} every ${options.interval / 1000} s: ${options.conversations}, server processes: ${options.workers}, SQLite`,
        `polls measured: ${polls} in ${wall.toFixed(1)} s (${(polls / wall).toFixed(0)}/s), errors: ${errors}, sends: ${options.sends}/s`,
        `server CPU: ${((cpuAfter - cpuBefore) / wall).toFixed(3)} CPU-seconds per second`,
        `poll latency: p50 ${percentile(latencies, 0.5).toFixed(1)} ms, p99 ${percentile(latencies, 0.99).toFixed(1)} ms, max ${(latencies.at(-1) ?? NaN).toFixed(1)} ms`,
        `machine: ${os.cpus().length} cores, load average ${loadBefore.toFixed(2)} at the start, ${load1?.toFixed(2)} (1 min) / ${load5?.toFixed(2)} (5 min) at the end`,
      ].join('\n'),
    );
  } finally {
    agent.destroy();
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The server's process: the one whose command line runs src/main.ts with this data directory. */
function findServerPid(dataDir: string): number {
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const environ = fs.readFileSync(`/proc/${entry}/environ`, 'utf8');
      const cmdline = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      if (cmdline.includes('src/main.ts') && environ.includes(`DATA_DIR=${dataDir}`)) {
        const parent = Number(fs.readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1]?.split(' ')[1]);
        // with WORKERS the supervisor is the one whose parent is not a server process itself
        const parentCmd = fs.existsSync(`/proc/${parent}/cmdline`)
          ? fs.readFileSync(`/proc/${parent}/cmdline`, 'utf8')
          : '';
        if (!parentCmd.includes('src/main.ts')) return Number(entry);
      }
    } catch {
      // not ours to read, or ended
    }
  }
  throw new Error('the server process was not found');
}

await main();
