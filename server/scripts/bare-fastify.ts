/**
 * The yardstick of `npm run bench`: a bare Fastify 5 server that answers `POST /<name>` with the headers and
 * JSON text read once at start (`BODIES`: a JSON file of name → { body, headers }), so that it sends what
 * Tavonel sends, byte for byte, without doing any of the work. Listens on `PORT` at 127.0.0.1 with `WORKERS`
 * processes (node:cluster, all on the one port, as Tavonel's `WORKERS` does), and prints "ready" once every
 * process listens.
 */
import cluster from 'node:cluster';
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const workers = Math.max(1, Number(process.env.WORKERS ?? '1') || 1);

async function serve(): Promise<void> {
  const answers = JSON.parse(readFileSync(process.env.BODIES ?? '', 'utf8')) as Record<
    string,
    { body: string; headers: Record<string, string> }
  >;
  const app = Fastify({ logger: false });
  for (const [name, { body, headers }] of Object.entries(answers)) {
    // as bytes, encoded once: a text would be encoded anew on every send
    const bytes = Buffer.from(body, 'utf8');
    app.post(`/${name}`, async (_req, reply) => reply.headers(headers).send(bytes));
  }
  // Form bodies are read as Tavonel reads them, and dropped.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, body),
  );
  await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

if (workers === 1) {
  await serve();
  console.log('ready');
} else if (cluster.isPrimary) {
  let listening = 0;
  cluster.on('listening', () => {
    listening += 1;
    if (listening === workers) console.log('ready');
  });
  cluster.on('exit', (worker, code) => {
    if (code !== 0) console.error(`bare process ${worker.process.pid} ended (${code})`);
  });
  process.once('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    cluster.on('exit', () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
    });
  });
  for (let i = 0; i < workers; i += 1) cluster.fork();
} else {
  await serve();
}
