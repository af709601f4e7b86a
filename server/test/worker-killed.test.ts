import net from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startServer, type StartedServer } from '../scripts/journey.js';

// A serving process that dies (kill -9, out of memory) must not leave the connections dealt to it open: their
// clients are answered by another process or see the connection close, and may try again, instead of waiting.
let server: StartedServer;
beforeAll(async () => {
  server = await startServer(40_000, { WORKERS: '2' });
}, 45_000);
afterAll(() => server?.stop());

type Outcome = 'answered' | 'closed' | 'hanging';

/** One request on a connection of its own; what became of it within `withinMs`. */
function ask(port: number, withinMs: number): { outcome: Promise<Outcome> } {
  const socket = net.connect(port, '127.0.0.1');
  socket.on('error', () => undefined);
  socket.write('GET /api/v2/translation HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n');
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
  const outcome = new Promise<Outcome>((resolve) => {
    const timer = setTimeout(() => {
      socket.destroy();
      resolve('hanging');
    }, withinMs);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(received.startsWith('HTTP/1.1 200') ? 'answered' : 'closed');
    });
  });
  return { outcome };
}

it('passes on at once the connections dealt to a process that is killed before it took them', async () => {
  const pids = /with 2 processes \((\d+), (\d+)\)/.exec(server.output())?.slice(1).map(Number) ?? [];
  expect(pids).toHaveLength(2);
  const victim = pids[0] as number;
  const { port } = new URL(server.baseUrl);
  // the process is held still while connections are dealt to it, then killed
  process.kill(victim, 'SIGSTOP');
  const asked = Array.from({ length: 20 }, () => ask(Number(port), 4000));
  await new Promise((resolve) => setTimeout(resolve, 500));
  process.kill(victim, 'SIGKILL');
  const outcomes = await Promise.all(asked.map((one) => one.outcome));
  // the process never read those dealt to it: the other one answers them
  expect(outcomes).toEqual(Array.from({ length: 20 }, () => 'answered'));
}, 20_000);
