/*
 * Runs the push sender against a local HTTP server that plays both the token endpoint and the send
 * endpoint, so its deliveries stay on this machine. Setup starts the server first, because the
 * service account file has to contain the port it was given. The fake records what it receives in
 * received, which is replaced before each test, while its access token counter runs on. The first
 * group calls FcmPushSender directly with a movable clock; the second goes through a whole app,
 * where delivery outlives the request and has to be waited for.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FcmPushSender, readServiceAccount, type ServiceAccount } from '../src/push/fcm.js';
import { as, makeNetworkApp, person, request } from './fixtures.js';

/** A local stand-in for Google's token endpoint and the FCM v1 send endpoint. */
interface Received {
  /**
   * Holds the decoded parts of the signed assertion, with the signature already checked, so tests
   * can compare plain values.
   */
  tokenRequests: {
    grantType: string | null;
    header: Record<string, unknown>;
    claims: Record<string, unknown>;
    signatureValid: boolean;
  }[];
  messages: { authorization: string | undefined; path: string; body: { message: Record<string, unknown> } }[];
}

/**
 * A fresh pair for each run: the private half goes into the service account file the sender signs
 * with, and the public half lets the fake check the signature.
 */
const { publicKey, privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
const PRIVATE_KEY_PEM = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();

let server: http.Server;
let baseUrl: string;
let received: Received;
/**
 * Not reset between tests, so each exchange hands out a different token: access-1, then access-2.
 * The expiry test relies on that difference.
 */
let accessTokens = 0;
let accountFile: string;
let account: ServiceAccount;

function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let data = '';
    req.on('data', (chunk) => (data += chunk));
    req.on('end', () => resolve(data));
  });
}

beforeAll(async () => {
  // Only /token is the exchange; any other path is treated as a send request, and the device token
  // in its body decides how it is answered.
  const answer = async (req: http.IncomingMessage, res: http.ServerResponse): Promise<unknown> => {
    const body = await readBody(req);
    if (req.url === '/token') {
      const form = new URLSearchParams(body);
      // A JWT is three base64url parts joined by dots. The empty defaults keep the types plain;
      // with no assertion at all JSON.parse throws, and the sender sees a 500.
      const [header = '', claims = '', signature = ''] = (form.get('assertion') ?? '').split('.');
      // The signature covers the encoded text "header.claims" as it was sent, not the decoded
      // JSON, so the two parts are joined again untouched. SHA-256 with an RSA key is what RS256
      // stands for.
      received.tokenRequests.push({
        grantType: form.get('grant_type'),
        header: JSON.parse(Buffer.from(header, 'base64url').toString()),
        claims: JSON.parse(Buffer.from(claims, 'base64url').toString()),
        signatureValid: crypto.verify(
          'sha256',
          Buffer.from(`${header}.${claims}`),
          publicKey,
          Buffer.from(signature, 'base64url'),
        ),
      });
      accessTokens += 1;
      res.writeHead(200, { 'content-type': 'application/json' });
      return res.end(
        JSON.stringify({ access_token: `access-${accessTokens}`, expires_in: 3600, token_type: 'Bearer' }),
      );
    }
    const parsed = JSON.parse(body) as { message: { token: string } };
    // Recorded before the answer is chosen, so received.messages also counts deliveries that fail.
    received.messages.push({ authorization: req.headers.authorization, path: req.url ?? '', body: parsed });
    // The answer FCM gives for a token that is no longer registered; the sender should report this
    // one as forgotten.
    if (parsed.message.token === 'dead-token') {
      res.writeHead(404, { 'content-type': 'application/json' });
      return res.end(
        JSON.stringify({ error: { code: 404, status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } }),
      );
    }
    // A server fault says nothing about the token, so this case must be treated differently from
    // the one above.
    if (parsed.message.token === 'broken-token') {
      res.writeHead(500);
      return res.end();
    }
    res.writeHead(200, { 'content-type': 'application/json' });
    return res.end(JSON.stringify({ name: 'projects/demo-project/messages/1' }));
  };
  // A fault in the fake answers 500 instead of vanishing as an unhandled rejection.
  server = http.createServer((req, res) => {
    answer(req, res).catch((error: unknown) => res.writeHead(500).end(String(error)));
  });
  // Port 0 lets the system pick a free one. The address can be read only once the server listens,
  // so the base URL and the account file have to come after this await.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  accountFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tavonel-fcm-')), 'service-account.json');
  fs.writeFileSync(
    accountFile,
    JSON.stringify({
      type: 'service_account',
      project_id: 'demo-project',
      client_email: 'push@demo-project.iam.gserviceaccount.com',
      private_key: PRIVATE_KEY_PEM,
      token_uri: `${baseUrl}/token`,
    }),
  );
  account = readServiceAccount(accountFile);
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  fs.rmSync(path.dirname(accountFile), { recursive: true, force: true });
});

// A new object rather than emptied arrays; the fake looks the variable up on each request and so
// writes to the current one.
beforeEach(() => {
  received = { tokenRequests: [], messages: [] };
});

/** A logger that keeps every call, to prove nothing secret is written. */
function recordingLogger() {
  const lines: unknown[] = [];
  const record = (...args: unknown[]) => void lines.push(args);
  // The levels share one recorder, so a secret is found whichever level logs it. Nothing but these
  // six methods exists, hence the cast: a sender that called log.child would fail here.
  const log = { info: record, warn: record, error: record, debug: record, trace: record, fatal: record } as unknown;
  return { log: log as FastifyBaseLogger, text: () => JSON.stringify(lines) };
}

/**
 * The data values are texts, request_id included, because FCM accepts only strings there.
 */
const message = {
  title: 'New application',
  body: 'Ben would like to babysit.',
  data: { event: 'request_accepted', request_id: '7' },
};
const target = (token: string) => ({ device_key: `key-${token}`, device_type: 'android', token });

describe('FcmPushSender', () => {
  it('signs a JWT for the token exchange, caches the access token and sends one message per device', async () => {
    // The sender gets a function that reads this variable, so moving it later ages the cached
    // token without any waiting.
    let now = Date.parse('2025-03-05T10:00:00Z');
    const { log, text } = recordingLogger();
    const sender = new FcmPushSender(account, { apiBaseUrl: baseUrl, log, now: () => now });

    await sender.send([target('token-a'), target('token-b')], message);
    await sender.send([target('token-a')], message);

    // Two calls to send with three messages between them share a single exchange.
    expect(received.tokenRequests).toHaveLength(1);
    const [exchange] = received.tokenRequests;
    // JWT times are in seconds, hence the division of the millisecond clock by 1000, with a
    // lifetime of one hour. This must be checked before the clock moves, since the expected values
    // are taken from now.
    expect(exchange).toMatchObject({
      grantType: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
      header: { alg: 'RS256', typ: 'JWT' },
      claims: {
        iss: 'push@demo-project.iam.gserviceaccount.com',
        scope: 'https://www.googleapis.com/auth/firebase.messaging',
        aud: `${baseUrl}/token`,
        iat: now / 1000,
        exp: now / 1000 + 3600,
      },
      signatureValid: true,
    });

    expect(received.messages).toHaveLength(3);
    const firstAccess = received.messages[0]?.authorization;
    expect(
      received.messages.every(
        (m) => m.authorization === firstAccess && m.path === '/v1/projects/demo-project/messages:send',
      ),
    ).toBe(true);
    // Sorted because the order in which one call reaches its devices is not part of the promise.
    expect(received.messages.map((m) => m.body.message.token).sort()).toEqual(['token-a', 'token-a', 'token-b']);
    expect(received.messages[0]?.body.message).toMatchObject({
      notification: { title: 'New application', body: 'Ben would like to babysit.' },
      data: { event: 'request_accepted', request_id: '7' },
    });

    // Once the access token is about to expire, a new one is fetched.
    now += 3600 * 1000;
    // The clock stands 3600 seconds later, exactly the expires_in of the first token, so the
    // cached one may not be used again.
    await sender.send([target('token-a')], message);
    expect(received.tokenRequests).toHaveLength(2);
    expect(received.messages.at(-1)?.authorization).not.toBe(firstAccess);

    const logged = text();
    // The prefix "access-" covers every token the fake hands out. The PEM header takes 28
    // characters with its line break, so positions 40 to 80 lie within the first line of key data;
    // a piece across a line break would never match, because JSON escapes it.
    for (const secret of ['token-a', 'token-b', 'access-', 'PRIVATE KEY', PRIVATE_KEY_PEM.slice(40, 80)]) {
      expect(logged).not.toContain(secret);
    }
  });

  it('reports tokens FCM no longer knows and goes on after a failed device', async () => {
    const { log, text } = recordingLogger();
    const forgotten: string[] = [];
    const sender = new FcmPushSender(account, {
      apiBaseUrl: baseUrl,
      log,
      onUnregistered: async (token) => void forgotten.push(token),
    });
    // The good token comes last, so it is reached only if neither failure stops the run. The
    // promise itself must not reject either.
    await expect(
      sender.send([target('dead-token'), target('broken-token'), target('good-token')], message),
    ).resolves.toBeUndefined();
    // The token answered with 500 is not in the list: the device may well be reachable next time,
    // and forgetting it would end its pushes.
    expect(forgotten).toEqual(['dead-token']);
    expect(received.messages).toHaveLength(3);
    expect(text()).toContain('push message not delivered');
    expect(text()).not.toContain('broken-token');
  });

  it('refuses a service-account file without a key', () => {
    // Placed next to the account file so that the cleanup after the last test removes it too.
    const broken = path.join(path.dirname(accountFile), 'broken.json');
    fs.writeFileSync(broken, JSON.stringify({ project_id: 'x', client_email: 'y' }));
    expect(() => readServiceAccount(broken)).toThrow(/private_key/);
  });
});

describe('push through the app', () => {
  it('delivers a notification to the recipient’s devices when a service account is configured', async () => {
    const h = await makeNetworkApp({
      captureLogs: true,
      settings: { fcm: { serviceAccountFile: accountFile, apiBaseUrl: baseUrl, tokenUrl: null } },
    });
    try {
      const anna = await person(h, 'Anna');
      const ben = await person(h, 'Ben');
      await as(h, anna)('updateDeviceDetails', {
        device_type: 'ios',
        token: 'anna-phone',
        device_key: 'k1',
        app_version: '1',
      });
      // A second device for the same recipient with a token the fake declares dead, so one
      // notification shows both a delivery and a removal.
      await as(h, anna)('updateDeviceDetails', {
        device_type: 'android',
        token: 'dead-token',
        device_key: 'k2',
        app_version: '1',
      });
      const requestId = await request(h, anna, { title: 'Friday' });

      const res = await as(h, ben)('acceptedRequest', {
        request_id: requestId,
        request_status: 1,
        description: '',
        payment_type: 1,
        amount: 0,
      });
      expect(res.json.result).toBe(1);

      const deadline = Date.now() + 5000;
      const devices = () => h.database.db.selectFrom('devices').select('token').execute();
      // The answer to the request does not wait for the push, so this polls every 20 ms until both
      // messages have arrived and the dead device is gone. After five seconds it simply stops, and
      // the expectations below report what is missing.
      while ((received.messages.length < 2 || (await devices()).length > 1) && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // Looked up by token, because either device may be served first.
      const toAnna = received.messages.find((m) => m.body.message.token === 'anna-phone');
      expect(toAnna?.body.message).toMatchObject({
        notification: { title: 'New application', body: 'Ben Test would like to babysit for "Friday".' },
        data: { event: 'request_accepted', request_id: String(requestId) },
      });
      // The token FCM no longer knows is forgotten.
      expect(await devices()).toEqual([{ token: 'anna-phone' }]);
      expect(h.logs()).not.toContain('anna-phone');
    } finally {
      await h.close();
    }
  });

  it('never fails the request when push delivery fails', async () => {
    // Both addresses bypass the fake and point to local port 9, where this test starts nothing, so
    // the token exchange already fails.
    const h = await makeNetworkApp({
      settings: {
        fcm: {
          serviceAccountFile: accountFile,
          apiBaseUrl: 'http://127.0.0.1:9',
          tokenUrl: 'http://127.0.0.1:9/token',
        },
      },
    });
    try {
      const anna = await person(h, 'Anna');
      const ben = await person(h, 'Ben');
      await as(h, anna)('updateDeviceDetails', {
        device_type: 'ios',
        token: 'anna-phone',
        device_key: 'k1',
        app_version: '1',
      });
      const requestId = await request(h, anna);
      const res = await as(h, ben)('acceptedRequest', {
        request_id: requestId,
        request_status: 1,
        description: '',
        payment_type: 1,
        amount: 0,
      });
      expect(res.json.result).toBe(1);
      // The notification is stored for the recipient even though no push went out, so Anna still
      // sees it in the app.
      expect((await as(h, anna)('unreadNotification')).json.unreadNotification).toBe(1);
    } finally {
      await h.close();
    }
  });
});
