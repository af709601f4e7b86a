/*
 * Requests two endpoints and an upload path, and expects each answer to carry the configured
 * instance name in its x-served-by header, or no such header when the setting is null.
 */
import { afterEach, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './harness.js';

let h: TestApp | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

it.each([
  ['names itself in every answer when INSTANCE_NAME is set', 'web-1', 'web-1'],
  ['names nobody without it', null, undefined],
])('%s', async (_case, instanceName, header) => {
  h = await makeTestApp({ settings: { instanceName } });
  const answers = [
    await h.post('languages', {}),
    await h.post('noSuchEndpoint', {}),
    await h.get('/uploads/0123456789abcdef0123456789abcdef.jpg'),
  ];
  for (const answer of answers) expect(answer.headers['x-served-by']).toBe(header);
});
