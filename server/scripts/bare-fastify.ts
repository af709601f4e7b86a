/**
 * The yardstick of `npm run bench`: a bare Fastify 5 server that answers `POST /<name>` with a JSON text read
 * once at start (`BODIES`: a JSON file of name → answer text), so that it sends what Tavonel sends, byte for
 * byte, without doing any of the work. Listens on `PORT` at 127.0.0.1 and prints "ready" when it does.
 */
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const bodies = JSON.parse(readFileSync(process.env.BODIES ?? '', 'utf8')) as Record<string, string>;
const app = Fastify({ logger: false });
for (const [name, body] of Object.entries(bodies)) {
  app.post(`/${name}`, async (_req, reply) => reply.type('application/json; charset=utf-8').send(body));
}
// Form bodies are read as Tavonel reads them, and dropped.
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
  done(null, body),
);
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
console.log('ready');
