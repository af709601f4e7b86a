/*
 * Asks a new test app for the translation route without signing in, and checks the language codes
 * at the top level, a menu text in each language and one German text nested a level deeper.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { makeTestApp, type TestApp } from './harness.js';

describe('GET /api/v2/translation', () => {
  let app: TestApp;
  afterEach(async () => app.close());

  it('answers both tables without a session, keyed by language code', async () => {
    app = await makeTestApp();
    const answer = await app.get('/api/v2/translation');
    expect(answer.status).toBe(200);
    expect(Object.keys(answer.json).sort()).toEqual(['de', 'en']);
    expect(answer.json.en.menu.Groups).toBe('Groups');
    expect(answer.json.de.menu.Groups).toBe('Gruppen');
    expect(answer.json.de['alert-to-show'].SignUPV.Verify).toEqual(expect.any(String));
  });
});
