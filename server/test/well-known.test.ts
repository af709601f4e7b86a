/*
 * Checks the two well-known files that tie Android and iOS apps to the web address, and the
 * settings they are built from. The first group starts a server that also serves a small client
 * page, because the single-page fallback could otherwise answer for a file that is unset. The
 * second group calls loadSettings alone and checks which combinations it refuses. The server and
 * its temporary folder sit in shared variables, so that the clean-up can reach them after each
 * case.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.js';
import { makeTestApp, type TestApp } from './harness.js';

const ASSET_LINKS = '/.well-known/assetlinks.json';
const ASSOCIATION = '/.well-known/apple-app-site-association';
/**
 * 32 pairs of hexadecimal digits, the length of a SHA-256 hash; the refused settings below are cut
 * from it.
 */
const FINGERPRINT = '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';

/**
 * Filled by serverWith and emptied after each case. The settings cases start no server, so both
 * variables may be undefined at clean-up.
 */
let h: TestApp | undefined;
let clientDir: string | undefined;
afterEach(async () => {
  // The server is closed before the folder it serves from is removed.
  await h?.close();
  h = undefined;
  if (clientDir) fs.rmSync(clientDir, { recursive: true, force: true });
  clientDir = undefined;
});

/** A server with the given app-link settings that also serves a client, whose page paths fall back to index.html. */
async function serverWith(env: Record<string, string>): Promise<TestApp> {
  // Stored in the shared variable at once, so the folder is removed even if loading the settings
  // or starting the server fails.
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavonel-client-'));
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Tavonel app</title>');
  // The real loader reads the values, so these cases cover the way from environment text to served
  // file.
  const { appLinks } = loadSettings({ PUBLIC_URL: 'https://tavonel.example', ...env });
  h = await makeTestApp({ settings: { clientDir, appLinks } });
  return h;
}

describe('the files that let the apps open my-applies links', () => {
  it('answer 404 while unset, not the client page', async () => {
    const server = await serverWith({});
    // A client page sent with status 200 would look like an answer, so status, type and body are
    // all checked.
    for (const url of [ASSET_LINKS, ASSOCIATION]) {
      const answer = await server.get(url);
      expect(answer.status, url).toBe(404);
      expect(answer.headers['content-type'], url).toMatch(/^application\/json/);
      expect(answer.body, url).not.toContain('Tavonel app');
    }
    // the single-page fallback still serves the app's own paths
    expect((await server.get('/my-applies/12')).body).toContain('Tavonel app');
  });

  it('name the Android app and its signing certificates', async () => {
    const server = await serverWith({
      ANDROID_PACKAGE_NAME: 'app.tavonel',
      // colons or not, any case: written as Android prints them
      ANDROID_CERT_SHA256: `${FINGERPRINT.toLowerCase()}, ${'AB'.repeat(32)}`,
    });
    const answer = await server.get(ASSET_LINKS);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    // Both fingerprints come back in one form and in the order given: the 64 digits without colons
    // become 32 pairs, AB:AB and so on, and the lower-case one returns in capitals.
    expect(JSON.parse(answer.body)).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'app.tavonel',
          sha256_cert_fingerprints: [FINGERPRINT, Array(32).fill('AB').join(':')],
        },
      },
    ]);
    // the iOS file stays unset
    expect((await server.get(ASSOCIATION)).status).toBe(404);
  });

  it('name the iOS app for the my-applies paths', async () => {
    const server = await serverWith({ APPLE_TEAM_ID: 'A1B2C3D4E5', IOS_BUNDLE_ID: 'app.tavonel' });
    const answer = await server.get(ASSOCIATION);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    // The app id is the team id, a dot and the bundle id.
    expect(JSON.parse(answer.body)).toEqual({
      applinks: {
        details: [
          {
            appIDs: ['A1B2C3D4E5.app.tavonel'],
            components: [{ '/': '/my-applies/*', comment: 'a request in my applies' }],
          },
        ],
      },
    });
    expect((await server.get(ASSET_LINKS)).status).toBe(404);
  });
});

describe('app-link settings', () => {
  const base = { PUBLIC_URL: 'https://tavonel.example' };
  // Each pattern names the setting at fault or the rule broken, so an unrelated error does not
  // pass. Cutting three characters off the fingerprint removes one pair and its colon and leaves
  // 31 pairs; 19 pairs and a last one make 20, the length of a SHA-1 hash.
  it.each([
    ['a package name without certificates', { ANDROID_PACKAGE_NAME: 'app.tavonel' }, /go together/],
    ['certificates without a package name', { ANDROID_CERT_SHA256: FINGERPRINT }, /go together/],
    ['a team id without a bundle id', { APPLE_TEAM_ID: 'A1B2C3D4E5' }, /go together/],
    ['a bundle id without a team id', { IOS_BUNDLE_ID: 'app.tavonel' }, /go together/],
    [
      'a fingerprint one pair short',
      { ANDROID_PACKAGE_NAME: 'app.tavonel', ANDROID_CERT_SHA256: FINGERPRINT.slice(3) },
      /ANDROID_CERT_SHA256 must list SHA-256/,
    ],
    [
      'a SHA-1 fingerprint',
      { ANDROID_PACKAGE_NAME: 'app.tavonel', ANDROID_CERT_SHA256: 'AB:'.repeat(19) + 'AB' },
      /ANDROID_CERT_SHA256/,
    ],
    [
      'a package name with a dash',
      { ANDROID_PACKAGE_NAME: 'app.ta-vonel', ANDROID_CERT_SHA256: FINGERPRINT },
      /ANDROID_PACKAGE_NAME must be/,
    ],
    ['a team id in lower case', { APPLE_TEAM_ID: 'a1b2c3d4e5', IOS_BUNDLE_ID: 'app.tavonel' }, /APPLE_TEAM_ID/],
    ['a bundle id of one word', { APPLE_TEAM_ID: 'A1B2C3D4E5', IOS_BUNDLE_ID: 'tavonel' }, /IOS_BUNDLE_ID/],
  ])('refuse %s', (_case, env, message) => {
    // Wrapped in a function, so that expect can catch the error; base supplies the public address
    // that the cases have in common.
    expect(() => loadSettings({ ...base, ...env })).toThrow(message);
  });

  // Unset is null for each platform, not a missing key.
  it('leave both files unset by default', () => {
    expect(loadSettings(base).appLinks).toEqual({ android: null, ios: null });
  });
});
