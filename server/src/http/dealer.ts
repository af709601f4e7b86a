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
const TAKEN = 'tavonel:taken';

export interface Dealer {
  /** Listens on the public port once `processes` are ready (a burst at once then finds them all); resolves then. */
  listening: Promise<void>;
  /** Stops accepting connections (those dealt stay with their processes). */
  close(): void;
}

/**
 * The primary's side: accepts on `port`, and deals each connection to the next process that said it is
 * ready, skipping those that have ended.
 *
 * Node sends a process one connection at a time and queues the next ones until the process acknowledges the one
 * before. When the process dies meanwhile, Node drops that queue without a word and never closes the connection
 * that was on its way (it waits for the queue to drain before it lets go of the channel), so these connections
 * would stay open in the primary, unread and unanswered, until their clients give up. The primary therefore keeps
 * its own copy of every connection it deals until the process says it has taken it, and deals what a process that
 * ends never took to the others.
 */
export function dealConnections(listen: { port: number; host: string; backlog: number }, processes: number): Dealer {
  const ready: Worker[] = [];
  let turn = 0;
  /** The connections dealt to each process that it has not taken yet, in the order they were sent. */
  const untaken = new Map<Worker, net.Socket[]>();

  function deal(socket: net.Socket, tries: number): void {
    if (ready.length === 0 || tries === 0) {
      socket.destroy();
      return;
    }
    turn = (turn + 1) % ready.length;
    const worker = ready[turn] as Worker;
    let queue = untaken.get(worker);
    if (queue === undefined) untaken.set(worker, (queue = []));
    queue.push(socket);
    const sentTo = queue;
    worker.send(CONNECTION, socket, { keepOpen: true }, (error: Error | null) => {
      if (error === null) return;
      const at = sentTo.indexOf(socket);
      // dealt to another process already when this one ended
      if (at === -1) return;
      sentTo.splice(at, 1);
      deal(socket, tries - 1);
    });
  }

  function taken(worker: Worker): void {
    // the process has its own copy now: the primary's goes, the connection stays with the process
    untaken.get(worker)?.shift()?.destroy();
  }

  function passOn(worker: Worker): void {
    const at = ready.indexOf(worker);
    if (at !== -1) ready.splice(at, 1);
    const left = untaken.get(worker)?.splice(0) ?? [];
    untaken.delete(worker);
    // none of them was read by the process: another one serves them from the start
    for (const socket of left) deal(socket, ready.length);
  }

  // the socket is not read here: its bytes are for the process it goes to
  const server = net.createServer({ pauseOnConnect: true, noDelay: true }, (socket) => deal(socket, ready.length));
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
    if (message === TAKEN) return taken(worker);
    if (message !== READY) return;
    ready.push(worker);
    if (ready.length === processes && !server.listening) server.listen(listen, started);
  });
  // a process that ends with a connection on its way is never told disconnected, only ended
  cluster.on('disconnect', passOn);
  cluster.on('exit', passOn);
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
    if (message !== CONNECTION) return;
    // before anything is read: until then the primary may deal it to another process (said for every
    // connection dealt, even one closed on the way, so that the primary's count stays in step)
    process.send?.(TAKEN);
    if (!(socket instanceof net.Socket)) return;
    app.server.emit('connection', socket);
    socket.resume();
  });
  process.send?.(READY);
}
