import { buildApp } from './app.js';
import { migrateToLatest, openDatabase } from './db/index.js';
import { demoNotice } from './demo/notice.js';
import { startDemo } from './demo/seed.js';
import { loadSettings, type Settings } from './settings.js';

let settings: Settings;
try {
  settings = loadSettings();
} catch (error) {
  // a setting that does not allow a safe start: say which, without a stack trace
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
const database = openDatabase(settings);
await migrateToLatest(database);

const app = await buildApp(settings, { database });
app.addHook('onClose', async () => database.db.destroy());
if (settings.demo) await startDemo(app.services);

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

await app.listen({ port: settings.port, host: settings.host });
const where =
  settings.publicUrl ?? `http://${settings.host === '0.0.0.0' ? 'localhost' : settings.host}:${settings.port}`;
app.log.info(
  { database: database.dialect, demo: settings.demo, client: settings.clientDir !== null },
  `Tavonel backend listening on ${where}`,
);
if (settings.demo) {
  console.warn(demoNotice(settings));
  app.log.info(`Demo mode: mail is kept in the mailbox at ${where}/dev/mail`);
}
