import cluster, { type Worker } from 'node:cluster';
import { buildApp } from './app.js';
import { migrateToLatest, openDatabase } from './db/index.js';
import { demoNotice } from './demo/notice.js';
import { startDemo } from './demo/seed.js';
import { dealConnections, takeDealtConnections } from './http/dealer.js';
import { LISTEN_BACKLOG } from './http/load.js';
import { loadSettings, type Settings } from './settings.js';

let settings: Settings;
try {
  settings = loadSettings();
} catch (error) {
  // a setting that does not allow a safe start: say which, without a stack trace
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

const where =
  settings.publicUrl ?? `http://${settings.host === '0.0.0.0' ? 'localhost' : settings.host}:${settings.port}`;

/** Prepares the database once (migrations, the demo data) and leaves it; the serving processes find it ready. */
async function prepare(): Promise<void> {
  const database = openDatabase(settings);
  try {
    await migrateToLatest(database);
    if (settings.demo) {
      const app = await buildApp(settings, { database });
      await startDemo(app.services);
      await app.close();
    }
  } finally {
    await database.db.destroy();
  }
}

/**
 * One serving process: the whole server, listening. `asWorker`: one of a cluster's, serving the connections
 * the primary deals it; the primary has prepared the database and says when all are ready.
 */
async function serve(asWorker: boolean): Promise<void> {
  const database = openDatabase(settings);
  if (!asWorker) await migrateToLatest(database);
  const app = await buildApp(settings, { database });
  app.addHook('onClose', async () => database.db.destroy());
  if (settings.demo && !asWorker) await startDemo(app.services);

  const shutdown = () => {
    // app.close() cuts lingering connections after the grace period; this is the last resort if anything else hangs.
    setTimeout(() => process.exit(1), settings.shutdownGraceMs + 5000).unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
  // a worker whose primary is gone (even killed outright) stops too
  if (asWorker) process.once('disconnect', shutdown);

  if (asWorker) {
    await takeDealtConnections(app);
    return;
  }
  await app.listen({ port: settings.port, host: settings.host, backlog: LISTEN_BACKLOG });
  app.log.info(
    { database: app.services.dialect, demo: settings.demo, client: settings.clientDir !== null },
    `Tavonel backend listening on ${where}`,
  );
  if (settings.demo) {
    console.warn(demoNotice(settings));
    app.log.info(`Demo mode: mail is kept in the mailbox at ${where}/dev/mail`);
  }
}

/** A worker that dies this soon after it started is failing at start, not under way. */
const QUICK_FAILURE_MS = 10_000;
const QUICK_FAILURES_ALLOWED = 5;

/**
 * WORKERS > 1: this process prepares the database, starts that many serving processes, deals them the
 * connections of the port in turn (see http/dealer.ts), starts a new one for any that dies, and stops them all
 * on SIGINT/SIGTERM. Everything a serving process keeps across requests is in the database, so the processes
 * behave as one server.
 */
async function supervise(): Promise<void> {
  await prepare();
  let stopping = false;
  let failed = false;
  const exit = () => process.exit(failed ? 1 : 0);
  let quickFailures = 0;
  const startedAt = new Map<Worker, number>();
  const fork = () => startedAt.set(cluster.fork(), Date.now());

  const dealer = dealConnections(
    { port: settings.port, host: settings.host, backlog: LISTEN_BACKLOG },
    settings.workers,
  );
  dealer.listening.then(
    () => {
      const pids = [...startedAt.keys()].map((worker) => worker.process.pid).join(', ');
      console.log(`Tavonel backend listening on ${where} with ${settings.workers} processes (${pids})`);
      if (settings.demo) console.warn(demoNotice(settings));
    },
    (error: unknown) => {
      console.error(
        `cannot listen on ${settings.host}:${settings.port}: ${error instanceof Error ? error.message : error}`,
      );
      failed = true;
      stop();
    },
  );
  cluster.on('exit', (worker, code, signal) => {
    const started = startedAt.get(worker) ?? 0;
    startedAt.delete(worker);
    if (stopping) {
      if (startedAt.size === 0) exit();
      return;
    }
    console.error(`server process ${worker.process.pid} ended (${signal ?? code}); starting another`);
    quickFailures = Date.now() - started < QUICK_FAILURE_MS ? quickFailures + 1 : 0;
    if (quickFailures > QUICK_FAILURES_ALLOWED) {
      console.error('server processes keep failing at start; stopping');
      process.exit(1);
    }
    setTimeout(fork, 1000).unref();
  });

  function stop() {
    if (stopping) return;
    stopping = true;
    dealer.close();
    for (const worker of startedAt.keys()) worker.process.kill('SIGTERM');
    setTimeout(() => process.exit(1), settings.shutdownGraceMs + 10_000).unref();
    if (startedAt.size === 0) exit();
  }
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  for (let i = 0; i < settings.workers; i += 1) fork();
}

if (cluster.isWorker) await serve(true);
else if (settings.workers > 1) await supervise();
else await serve(false);
