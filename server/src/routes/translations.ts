import { readFileSync } from 'node:fs';

import type { Area } from '../http/route.js';

type Table = Record<string, unknown>;

function load(language: string): Table {
  return JSON.parse(readFileSync(new URL(`../translations/${language}.json`, import.meta.url), 'utf8')) as Table;
}

/**
 * The client's texts for every language, as one object keyed by language code. It is the same for everyone,
 * so it needs no session and may be cached briefly.
 */
export const translationsArea: Area = ({ app }) => {
  const tables = { en: load('en'), de: load('de') };
  const body = JSON.stringify(tables);
  app.get('/api/v2/translation', async (_req, reply) =>
    reply.header('cache-control', 'public, max-age=300').type('application/json; charset=utf-8').send(body),
  );
};
