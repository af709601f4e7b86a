import cluster, { type Worker } from 'node:cluster';
import net from 'node:net';
import type { FastifyInstance } from 'fastify';

/**
 * With WORKERS > 1 the primary accepts the connections and deals them to the serving processes in turn.
 * Node's own round robin hands the next connection to whichever process takes its last one first, so a
 * burst of connections (a proxy opening its pool, clients coming back after a restart) piles onto the
 * processes that happen to be idle for that moment, and keep-alive keeps the skew for as long as the
 * connections live: the busier processes then answer their share with twice the waiting of the others.
 */

const READY = 'tavonel:ready';
const CONNECTION = 'tavonel:connection';

export interface Dealer {
  /** Listens on the public port once `processes` are ready (a burst at once then finds them all); resolves then. */
  listening: Promise<void>;
  /** Stops accepting connections (those dealt stay with their processes). */
  close(): void;
}

/**
 * The primary's side: accepts on `port`, and deals each connection to the next process that said it is
 * ready, skipping those that have ended.
 */
export function dealConnections(listen: { port: number; host: string; backlog: number }, processes: number): Dealer {
  const ready: Worker[] = [];
  let turn = 0;
  // the socket is not read here: its bytes are for the process it goes to
  const server = net.createServer({ pauseOnConnect: true, noDelay: true }, (socket) => {
    if (ready.length === 0) {
      socket.destroy();
      return;
    }
    turn = (turn + 1) % ready.length;
    const worker = ready[turn] as Worker;
    worker.send(CONNECTION, socket, (error: Error | null) => {
      if (error !== null) socket.destroy();
    });
  });
  let started: () => void = () => undefined;
  let failed: (error: Error) => void = () => undefined;
  const listening = new Promise<void>((resolve, reject) => {
    started = resolve;
    failed = reject;
  });
  server.on('error', (error) => {
    if (!server.listening) failed(error);
    // a connection that could not be accepted (out of file handles): the others go on
    else console.error(`a connection could not be accepted: ${error.message}`);
  });

  cluster.on('message', (worker, message) => {
    if (message !== READY) return;
    ready.push(worker);
    if (ready.length === processes && !server.listening) server.listen(listen, started);
  });
  cluster.on('exit', (worker) => {
    const at = ready.indexOf(worker);
    if (at !== -1) ready.splice(at, 1);
  });
  return { listening, close: () => server.close() };
}

/**
 * A serving process's side: it listens only on a private port of its own on the loopback (so that Node
 * keeps its request and header timeouts and its idle-connection closing for it), serves every connection
 * the primary deals it like one it accepted, and tells the primary it is ready.
 */
export async function takeDealtConnections(app: FastifyInstance): Promise<void> {
  await app.listen({
    port: 0,
    host: '127.0.0.1',
    exclusive: true,
    listenTextResolver: (address) => `Serving the connections the primary deals (private port at ${address})`,
  });
  process.on('message', (message: unknown, socket: unknown) => {
    if (message !== CONNECTION || !(socket instanceof net.Socket)) return;
    app.server.emit('connection', socket);
    socket.resume();
  });
  process.send?.(READY);
}
