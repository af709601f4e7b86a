import net from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { runJourney, startServer, type StartedServer } from '../scripts/journey.js';

// WORKERS=2: two serving processes on one SQLite file behind one port behave as one server. The journey reads
// codes from the demo mailbox and signs in and out across whichever process answers each connection.
let server: StartedServer;

beforeAll(async () => {
  server = await startServer(40_000, { WORKERS: '2' });
}, 45_000);
afterAll(() => server?.stop());

it('passes the whole journey with two server processes', async () => {
  const steps: string[] = [];
  try {
    await runJourney(server.baseUrl, { demoPassword: server.demoPassword, log: (line) => steps.push(line) });
  } catch (error) {
    throw new Error(`${error instanceof Error ? error.message : String(error)}\n--- server ---\n${server.output()}`);
  }
  expect(steps.every((line) => line.startsWith('✓'))).toBe(true);
}, 40_000);

it('stops every process on SIGTERM', async () => {
  const { port } = new URL(server.baseUrl);
  await server.stop();
  const refused = await new Promise<boolean>((resolve) => {
    const socket = net.connect(Number(port), '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
  expect(refused).toBe(true);
  const pids = /with 2 processes \((\d+), (\d+)\)/.exec(server.output())?.slice(1).map(Number) ?? [];
  expect(pids).toHaveLength(2);
  const alive = (pid: number) => {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  expect(pids.filter(alive)).toEqual([]);
}, 20_000);
