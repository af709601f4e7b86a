/*
 * Checks which environments `loadSettings` refuses and what it makes of those it takes, then the
 * base URL for links in mail and the wording of the demo notice. Two tables drive the first part:
 * one pairs an environment with the error expected, the other with the settings expected.
 * Environments are passed in as plain objects, so the cases set nothing in `process.env` and do
 * not depend on each other.
 */
import { describe, expect, it } from 'vitest';
import { demoNotice } from '../src/demo/notice.js';
import { loadSettings, mailBaseUrl } from '../src/settings.js';

describe('settings that decide whether the server may start', () => {
  // Apart from the first row, each one sets DEMO or PUBLIC_URL, because an environment with
  // neither is refused for that alone and the pattern for the setting under test might not be
  // reached.
  it.each([
    ['no PUBLIC_URL outside demo mode', {}, /PUBLIC_URL must be set outside demo mode/],
    [
      'demo mode on every address',
      { DEMO: '1', HOST: '0.0.0.0' },
      /loopback only; HOST=0\.0\.0\.0 needs DEMO_ALLOW_REMOTE=1/,
    ],
    ['demo mode on a LAN address', { DEMO: '1', HOST: '192.168.1.20' }, /DEMO_ALLOW_REMOTE=1/],
    ['a proxy trusted by "yes"', { PUBLIC_URL: 'https://t.example', TRUST_PROXY: 'true' }, /TRUST_PROXY must name/],
    ['a proxy hop count', { PUBLIC_URL: 'https://t.example', TRUST_PROXY: '1' }, /TRUST_PROXY must name/],
    ['a CIDR range too wide', { PUBLIC_URL: 'https://t.example', TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
    ['a proxy given by name', { PUBLIC_URL: 'https://t.example', TRUST_PROXY: 'proxy.internal' }, /TRUST_PROXY/],
    ['an upload store that does not exist', { DEMO: '1', UPLOADS: 's3' }, /UPLOADS must be "folder" or "database"/],
    ['an instance name unfit for a header', { DEMO: '1', INSTANCE_NAME: 'web 1\r\nx: y' }, /INSTANCE_NAME must be/],
  ])('refuse %s', (_case, env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it.each([
    ['demo mode on loopback', { DEMO: '1' }, { host: '127.0.0.1', publicUrl: null, trustProxy: false }],
    ['demo mode on ::1', { DEMO: '1', HOST: '::1' }, { host: '::1' }],
    ['demo mode on localhost', { DEMO: '1', HOST: 'localhost' }, { host: 'localhost' }],
    ['demo mode opened on purpose', { DEMO: '1', HOST: '0.0.0.0', DEMO_ALLOW_REMOTE: '1' }, { demoAllowRemote: true }],
    [
      'a server with its URL on every address',
      { PUBLIC_URL: 'https://t.example/', HOST: '0.0.0.0' },
      { publicUrl: 'https://t.example' },
    ],
    [
      'proxies named by address and range',
      { PUBLIC_URL: 'https://t.example', TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1,loopback' },
      { trustProxy: ['127.0.0.1', '10.0.0.0/8', '::1', 'loopback'] },
    ],
    ['no proxy', { PUBLIC_URL: 'https://t.example', TRUST_PROXY: '0' }, { trustProxy: false }],
    ['uploads in a folder by default, no instance name', { DEMO: '1' }, { uploads: 'folder', instanceName: null }],
    [
      'uploads in the database, a named instance',
      { DEMO: '1', UPLOADS: 'Database', INSTANCE_NAME: 'web-2.eu' },
      { uploads: 'database', instanceName: 'web-2.eu' },
    ],
  ])('take %s', (_case, env, expected) => {
    expect(loadSettings(env)).toMatchObject(expected);
  });

  it('links mail to PUBLIC_URL, and in demo mode without it to the loopback URL', () => {
    // The trailing slash is dropped, so a path starting with a slash can be appended without
    // doubling it.
    expect(mailBaseUrl(loadSettings({ PUBLIC_URL: 'https://t.example/' }))).toBe('https://t.example');
    expect(mailBaseUrl(loadSettings({ DEMO: '1', PORT: '8200' }))).toBe('http://localhost:8200');
  });
});

describe('demo notice', () => {
  it('says loudly where the demo listens and what anyone reaching it can read', () => {
    const local = demoNotice({ host: '127.0.0.1', port: 8100, demoAllowRemote: false });
    // Anchored at the start of the text: a line of nothing but exclamation marks has to come
    // before the sentence with host and port.
    expect(local).toMatch(/^!+\n! DEMO MODE, listening on 127\.0\.0\.1:8100: only this machine can reach it\./);
    expect(local).toContain('/dev/mail shows every code');
    const open = demoNotice({ host: '0.0.0.0', port: 8100, demoAllowRemote: true });
    expect(open).toContain('DEMO MODE REACHABLE FROM OTHER MACHINES on 0.0.0.0:8100 (DEMO_ALLOW_REMOTE=1)');
  });
});
