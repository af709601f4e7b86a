/*
 * Starts the real server with two serving processes and checks from outside that clients cannot
 * tell them from one. Most of the proof rests on opening a new connection for each request, since
 * a connection stays with the process it was dealt to. The first cases share one server, and the
 * SIGTERM case ends it, so cases that need that server must stand before it. The group on dealing
 * connections runs a second server with request logging, and reads from its output which process
 * answered.
 */
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runJourney, startServer, type StartedServer } from '../scripts/journey.js';

// WORKERS=2: two serving processes on one SQLite file behind one port behave as one server. The journey reads
// codes from the demo mailbox and signs in and out across whichever process answers each connection.
let server: StartedServer;

beforeAll(async () => {
  server = await startServer(40_000, { WORKERS: '2' });
}, 45_000);
// The question mark covers a start that failed and left server unset.
afterAll(() => server?.stop());

it('passes the whole journey with two server processes', async () => {
  const steps: string[] = [];
  try {
    await runJourney(server.baseUrl, { demoPassword: server.demoPassword, log: (line) => steps.push(line) });
  } catch (error) {
    // The journey sees the client side alone, so the server's output is added to the message to
    // show what happened behind it.
    throw new Error(`${error instanceof Error ? error.message : String(error)}\n--- server ---\n${server.output()}`);
  }
  expect(steps.every((line) => line.startsWith('✓'))).toBe(true);
}, 40_000);

/** One POST on a connection of its own, so that either process may answer it. */
function postAlone(path: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
  const { hostname, port } = new URL(server.baseUrl);
  // URLSearchParams escapes the values, so addresses and free text travel as form fields unharmed.
  const body = new URLSearchParams(fields).toString();
  return new Promise((resolve, reject) => {
    // With agent: false Node opens a fresh connection for this request. A pooled one could be
    // reused and would keep coming back to the same process.
    const req = http.request(
      {
        hostname,
        port,
        path: `/api/${path}`,
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      },
      (res) => {
        let raw = '';
        // Decodes across chunk borders, so a multi-byte character split between two chunks is not
        // broken.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (raw += chunk));
        res.once('end', () => resolve(JSON.parse(raw) as Record<string, unknown>));
      },
    );
    // Covers a failed connection; an HTTP error status still resolves with its parsed body.
    req.once('error', reject);
    req.end(body);
  });
}

it('answers a message sent through one process to a poll through either', async () => {
  const signIn = async (email: string) => {
    const answer = await postAlone('login', {
      email,
      password: server.demoPassword,
      social_type: 'password',
      language: 'en',
    });
    return { token: answer.session_token as string, id: Number((answer.user as { id: number }).id) };
  };
  const anna = await signIn('anna.keller@tavonel.example');
  const lena = await signIn('lena.brunner@tavonel.example');
  const [conversation] = (await postAlone('v2/conversations', { session_token: anna.token, language: 'en' }))
    .conversations as { request_id: number; applicant_id: number }[];
  // The request comes from Anna's first conversation and the applicant is Lena, so the case
  // expects Lena to have applied to that request. Form fields are text, hence the String calls.
  const pair = { request_id: String(conversation?.request_id), applicant_id: String(lena.id) };
  const sent = await postAlone('v2/sendMessage', {
    session_token: lena.token,
    language: 'en',
    ...pair,
    text: 'Across processes',
  });
  const sentId = (sent.sent as { id: number }).id;
  // Six polls on six connections, so that both processes get a turn. Asking for messages after
  // sentId - 1 leaves just the new one: if it has id 57, the poll asks for those after 56.
  for (let poll = 0; poll < 6; poll += 1) {
    const answer = await postAlone('v2/conversationMessages', {
      session_token: anna.token,
      language: 'en',
      ...pair,
      after_id: String(sentId - 1),
    });
    expect((answer.messages as { text: string }[]).map((message) => message.text)).toEqual(['Across processes']);
  }
});

it('stops every process on SIGTERM', async () => {
  const { port } = new URL(server.baseUrl);
  await server.stop();
  // A refused connection is the wanted result, so the error event resolves to true; a connection
  // that succeeds is closed again and gives false.
  const refused = await new Promise<boolean>((resolve) => {
    const socket = net.connect(Number(port), '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
  expect(refused).toBe(true);
  // The process ids come from the start-up line, which stays in the collected output after the
  // stop. slice(1) drops the full match and keeps the two captured numbers.
  const pids = /with 2 processes \((\d+), (\d+)\)/.exec(server.output())?.slice(1).map(Number) ?? [];
  expect(pids).toHaveLength(2);
  const alive = (pid: number) => {
    try {
      // Signal 0 delivers nothing; the call throws when there is no process with that id.
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  expect(pids.filter(alive)).toEqual([]);
}, 20_000);

describe('dealing connections', () => {
  let dealt: StartedServer;
  beforeAll(async () => {
    // The info level is needed for the request lines, from which burst reads the url and the pid.
    dealt = await startServer(40_000, { WORKERS: '2', LOG_LEVEL: 'info' });
  }, 45_000);
  afterAll(() => dealt?.stop());

  // Numbers the bursts, so each one has a path of its own and its log lines can be told from those
  // of earlier bursts.
  let bursts = 0;
  /** Opens `count` connections at once, one request on each; the processes that answered, from their log lines. */
  async function burst(count: number): Promise<number[]> {
    bursts += 1;
    const marker = `/burst-${bursts}`;
    const statuses = await Promise.all(
      Array.from({ length: count }, () => {
        const { hostname, port } = new URL(dealt.baseUrl);
        return new Promise<number>((resolve, reject) => {
          // agent: false, a connection of its own
          const req = http.get({ hostname, port, path: marker, agent: false }, (res) => {
            // The body is not wanted, but it has to be consumed, or the end event would not come.
            res.resume();
            res.once('end', () => resolve(res.statusCode ?? 0));
          });
          req.once('error', reject);
        });
      }),
    );
    // every connection answered (a path that is not there: 404), none cut
    expect(statuses).toEqual(Array.from({ length: count }, () => 404));
    // Reads the output afresh on each call, as it is still growing. The closing quote in the
    // pattern keeps /burst-1 from matching /burst-10.
    const lines = () =>
      dealt
        .output()
        .split('\n')
        .filter((line) => line.includes(`"url":"${marker}"`));
    // the log line follows the answer
    await waitFor(() => lines().length >= count);
    return lines().map((line) => (JSON.parse(line) as { pid: number }).pid);
  }

  // Counts the answers per process, in the order the processes first appear: [7, 9, 7, 9] gives
  // [2, 2].
  const tally = (pids: number[]) => [...new Set(pids)].map((pid) => pids.filter((one) => one === pid).length);

  it('deals a burst of connections to the processes in turn', async () => {
    const pids = await burst(8);
    expect(pids).toHaveLength(8);
    expect(tally(pids)).toEqual([4, 4]);
  });

  it('passes over a process that ended, and deals to the one started in its place', async () => {
    const first = /with 2 processes \((\d+), (\d+)\)/.exec(dealt.output())?.slice(1).map(Number) ?? [];
    expect(first).toHaveLength(2);
    const [gone, kept] = first as [number, number];
    process.kill(gone, 'SIGKILL');
    // Connections are opened once the loss has been noticed and logged; before that, some could
    // still be dealt to the dead process.
    await waitFor(() => dealt.output().includes(`server process ${gone} ended`));

    const meanwhile = await burst(4);
    expect(meanwhile).toEqual([kept, kept, kept, kept]);

    // its successor says it is ready (its private port) about a second later
    await waitFor(() => dealt.output().split('Serving the connections').length - 1 >= 3);
    // The phrase waited for has by now appeared three times, twice from the first start and once
    // from the successor. split gives one piece more than there are matches, hence the subtraction
    // of 1.
    const after = await burst(4);
    expect(new Set(after).size).toBe(2);
    expect(after).not.toContain(gone);
    expect(tally(after)).toEqual([2, 2]);
  }, 20_000);
});

/**
 * Looks at the condition before waiting, so one that already holds costs no delay. After that it
 * looks again about every 50 ms and throws once the deadline has passed.
 */
async function waitFor(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

it('says so and stops when the port is taken', async () => {
  const taken = net.createServer();
  // Port 0 lets the system pick a free port, which this listener then holds while the server tries
  // to take it.
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  const address = taken.address();
  // address() can also be null or a pipe name, so this narrows the type before the port is read.
  if (address === null || typeof address === 'string') throw new Error('not listening on a port');
  try {
    // The start must fail, and the error must carry the server's own output: [\s\S]* spans the
    // line breaks between the two messages.
    await expect(startServer(20_000, { WORKERS: '2', PORT: String(address.port) })).rejects.toThrow(
      new RegExp(`exited before answering[\\s\\S]*cannot listen on 127\\.0\\.0\\.1:${address.port}`),
    );
  } finally {
    taken.close();
  }
}, 30_000);
