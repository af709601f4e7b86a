/**
 * `npm start`: the whole system on one server, in demo mode, serving the client built at the repository root
 * (`npm run build` writes dist/tavonel/browser). Every setting can still be given in the environment
 * (PORT, HOST, DATA_DIR, DEMO_PASSWORD, ...); DEMO=0 turns the demo off, CLIENT_DIR points elsewhere.
 * Written in TypeScript rather than as shell assignments so that it runs the same on every platform.
 */
import path from 'node:path';

process.env.DEMO ??= '1';
process.env.CLIENT_DIR ??= path.resolve(import.meta.dirname, '../../dist/tavonel/browser');

await import('../src/main.js');
