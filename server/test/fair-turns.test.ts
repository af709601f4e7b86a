import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { FairTurns } from '../src/http/fair-turns.js';

/** Work that holds the event loop, as a list answer on SQLite does. */
function hold(ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until) {
    // busy
  }
}

let server: net.Server | undefined;
let client: net.Socket | undefined;

afterEach(async () => {
  client?.destroy();
  await new Promise((resolve) => (server === undefined ? resolve(undefined) : server.close(resolve)));
  server = undefined;
  client = undefined;
});

describe('calls taking turns', () => {
  it('lets a busy process take in a new connection between calls, running every call in the order it came', async () => {
    server = net.createServer();
    await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
    const events: (number | 'connection')[] = [];
    server.on('connection', (socket) => {
      events.push('connection');
      socket.destroy();
    });
    const { port } = server.address() as net.AddressInfo;
    // a connection that waits to be accepted while forty calls come in at once, as from forty sockets read in one turn
    client = net.connect(port, '127.0.0.1');
    client.on('error', () => undefined);

    const turns = new FairTurns(2);
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, index) =>
        turns.run(async () => {
          events.push(index);
          hold(1);
          return index * 10;
        }),
      ),
    );

    expect(answers).toEqual(Array.from({ length: 40 }, (_, index) => index * 10));
    const calls = events.filter((event) => event !== 'connection');
    expect(calls).toEqual(Array.from({ length: 40 }, (_, index) => index));
    // taken in after the first turn's few calls, long before the last call
    const accepted = events.indexOf('connection');
    expect(accepted).toBeGreaterThan(0);
    expect(accepted).toBeLessThan(20);
  });

  it('answers a failing call with its error, and the calls waiting behind it still run', async () => {
    const turns = new FairTurns(0);
    const outcomes = await Promise.allSettled([
      turns.run(async () => 'first'),
      turns.run(async () => {
        throw new Error('refused');
      }),
      turns.run(async () => 'third'),
    ]);
    expect(outcomes).toEqual([
      { status: 'fulfilled', value: 'first' },
      { status: 'rejected', reason: new Error('refused') },
      { status: 'fulfilled', value: 'third' },
    ]);
  });
});
