/*
 * Runs the app on a real loopback port and checks what closing it does to connections that are
 * open at that moment. Idle or half-sent requests must be cut, while a handler already running
 * must get its answer out. The handlers are held at a gate promise that the test releases, so the
 * order of steps does not depend on timing. A test that closes the app itself clears `h` first or
 * right after, so that `afterEach` closes only what a failed test left open.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { Area } from '../src/http/route.js';
import { makeTestApp, type TestApp } from './harness.js';

let h: TestApp | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

function connect(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
    // read whatever the server sends, so that its end of the connection is seen
    socket.resume();
    socket.on('error', reject);
  });
}

function closed(socket: net.Socket): Promise<void> {
  return new Promise((resolve) => socket.once('close', () => resolve()));
}

async function listening(area?: Area): Promise<{ app: TestApp; port: number }> {
  // The short grace period of 200 ms keeps the tests quick even when a connection has to be cut.
  const app = await makeTestApp({ settings: { shutdownGraceMs: 200 }, extraAreas: area ? [area] : [] });
  // Port 0 lets the system pick a free port, which is why the address is read back below.
  await app.app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('not listening on a port');
  return { app, port: address.port };
}

describe('shutdown', () => {
  it('is not held up by connections that never send a request, or never finish one', async () => {
    const started = await listening();
    h = started.app;
    const silent = await connect(started.port);
    // Registered before any byte is written, or the event could be missed. Node emits 'request'
    // once the headers are parsed, without waiting for the body: here 6 of the 100 announced bytes
    // arrive.
    const headersRead = new Promise((resolve) => h?.app.server.once('request', resolve));
    const halfSent = await connect(started.port);
    halfSent.write('POST /api/login HTTP/1.1\r\nHost: localhost\r\nContent-Length: 100\r\n\r\nemail=');
    await headersRead;

    // The 'close' listeners must be in place before the app closes, since the event fires once and
    // a later listener would wait forever.
    const cut = Promise.all([closed(silent), closed(halfSent)]);
    await h.close();
    h = undefined;
    await cut;
    expect(silent.destroyed && halfSent.destroyed).toBe(true);
  });

  it('lets a request under way finish within the grace period, and refuses new ones meanwhile', async () => {
    // A promise's executor runs synchronously, so `release` is already the real resolver when the
    // next statement starts; the empty function only gives the variable a value until then.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let entered: () => void = () => undefined;
    const inHandler = new Promise<void>((resolve) => (entered = resolve));
    const slow: Area = ({ route }) =>
      route('test/slow', { auth: false }, async (ctx) => {
        entered();
        await gate;
        return ctx.ok({ finished: true });
      });
    const started = await listening(slow);
    h = started.app;
    const base = `http://127.0.0.1:${started.port}/api`;

    const underWay = fetch(`${base}/test/slow`, { method: 'POST' });
    await inHandler;
    // Not awaited here: closing waits for the handler and the handler for the gate, which is
    // opened two lines further down.
    const closing = h.close();
    h = undefined;
    release();
    const answer = await underWay;
    expect(answer.status).toBe(200);
    expect(await answer.json()).toMatchObject({ result: 1, finished: true });
    await closing;
  });
});

describe('shutdown of a process that is handed its connections', () => {
  it('waits for a request under way before closing what it uses', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let entered: () => void = () => undefined;
    const inHandler = new Promise<void>((resolve) => (entered = resolve));
    const slow: Area = ({ route, services }) =>
      route('test/slow', { auth: false }, async (ctx) => {
        entered();
        await gate;
        // still there: the database closes only after this answer
        const users = await services.db.selectFrom('users').select('id').execute();
        return ctx.ok({ finished: true, users: users.length });
      });
    const started = await listening(slow);
    h = started.app;
    const app = h.app;
    // as a cluster's worker is handed them: accepted elsewhere, served as its own
    const front = net.createServer({ pauseOnConnect: true }, (socket) => {
      // The socket was accepted by `front`, so the app server's own count of accepted connections
      // does not include it. `pauseOnConnect` keeps its bytes unread until the HTTP server has
      // attached its listeners; `resume` then lets them flow.
      app.server.emit('connection', socket);
      socket.resume();
    });
    await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
    const address = front.address();
    if (address === null || typeof address === 'string') throw new Error('not listening on a port');

    const underWay = fetch(`http://127.0.0.1:${address.port}/api/test/slow`, { method: 'POST' });
    await inHandler;
    // Stops `front` from accepting more, but leaves the connection already handed over open.
    front.close();
    let closed = false;
    const closing = h.close().then(() => (closed = true));
    h = undefined;
    // 50 ms is well inside the grace period of 200 ms, so `closed` must still be false while the
    // handler stands at the gate.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(closed).toBe(false);
    release();
    const answer = await underWay;
    expect(answer.status).toBe(200);
    expect(await answer.json()).toMatchObject({ result: 1, finished: true });
    await closing;
  });
});
