import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

import type { Area } from '../http/route.js';

type Table = Record<string, unknown>;

function load(language: string): Table {
  return JSON.parse(readFileSync(new URL(`../translations/${language}.json`, import.meta.url), 'utf8')) as Table;
}

/** True when an If-None-Match header names the tag (weak comparison: the encodings of one text are one). */
function matches(ifNoneMatch: string | undefined, tag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  const bare = (value: string) => value.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((candidate) => candidate.trim() === '*' || bare(candidate) === bare(tag));
}

/**
 * The client's texts for every language, as one object keyed by language code. It is the same for everyone,
 * so it needs no session and may be cached briefly; its tag lets a client that has it hear 304 instead of
 * receiving it again.
 */
/**
 * The header of the table's answer that tells a client built without a Maps key where the demo gazetteer answers
 * (demo mode only), so that it asks nothing of a backend that has none. The client reads the table at start.
 */
export const GAZETTEER_HEADER = 'tavonel-gazetteer';

export const translationsArea: Area = ({ app, services }) => {
  const tables = { en: load('en'), de: load('de') };
  const body = JSON.stringify(tables);
  const tag = `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`;
  app.get('/api/v2/translation', async (req, reply) => {
    void reply.header('cache-control', 'public, max-age=300').header('etag', tag);
    if (services.settings.demo) void reply.header(GAZETTEER_HEADER, '/dev/places');
    if (matches(req.headers['if-none-match'], tag)) return reply.code(304).send();
    return reply.type('application/json; charset=utf-8').send(body);
  });
};
