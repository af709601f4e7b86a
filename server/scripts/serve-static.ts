/**
 * The minimal Ionic app's server in `npm run bench`: the files of `STATIC_DIR` on `PORT` at 127.0.0.1, sent
 * as their brotli or gzip copies where the browser accepts them (as Tavonel's server sends its client).
 */
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

const app = Fastify({ logger: false });
await app.register(fastifyStatic, { root: path.resolve(process.env.STATIC_DIR ?? ''), preCompressed: true });
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
console.log('ready');
