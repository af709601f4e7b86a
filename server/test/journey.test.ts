/*
 * Starts one server for the file, runs the scripted journey against it and judges the run by the
 * lines it logged.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { runJourney, startServer, type StartedServer } from '../scripts/journey.js';

// The whole journey against a real server process (src/main.ts in demo mode) over HTTP.
let server: StartedServer;

beforeAll(async () => {
  server = await startServer();
}, 30_000);
// Still undefined when startServer failed, hence the optional call.
afterAll(() => server?.stop());

it('passes the journey from registration to a booked, notified babysitter', async () => {
  const steps: string[] = [];
  try {
    await runJourney(server.baseUrl, { demoPassword: server.demoPassword, log: (line) => steps.push(line) });
  } catch (error) {
    // The server's own output goes into the message, since the failed step alone may not show the
    // cause.
    throw new Error(`${error instanceof Error ? error.message : String(error)}\n--- server ---\n${server.output()}`);
  }
  expect(steps.at(-1)).toMatch(/stranger still sees nothing/);
  expect(steps.every((line) => line.startsWith('✓'))).toBe(true);
}, 30_000);
