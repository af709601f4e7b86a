/*
 * Exercises the HTTP layer's rules from the outside: first the field readers as plain functions on
 * hand-made field maps, then complete apps built by makeTestApp and called over injected requests.
 * Where a test needs an endpoint with a known behaviour, it hands makeTestApp an extra area of
 * small routes. A test that builds an app keeps it in the shared variable h, and the afterEach
 * hook closes and clears it, so h must be assigned before any helper that reads it runs. The
 * answers checked follow one pattern: result 1 or 0 with a message, while the HTTP status tells
 * ordinary refusals from protocol errors.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Refusal } from '../src/http/answer.js';
import { loadSettings } from '../src/settings.js';
import {
  bool,
  coordinates,
  dateTime,
  id,
  idList,
  int,
  num,
  numOrZero,
  oneOf,
  rawText,
  text,
  type Coordinates,
  type Fields,
} from '../src/http/fields.js';
import type { Area } from '../src/http/route.js';
import { person } from './fixtures.js';
import { TEST_PASSWORD, makeTestApp, registrationFields, type TestApp } from './harness.js';

/**
 * Undefined between tests, because the field reader tests mostly build no app. Closures that read
 * it later need h!, as TypeScript does not carry the narrowing into a function.
 */
let h: TestApp | undefined;
// Runs after a failed test too, so an app is closed even when an assertion threw. It closes only
// the app h holds now: a test that assigned h twice would leave its first app open.
afterEach(async () => {
  await h?.close();
  h = undefined;
});

describe('field readers', () => {
  // Puts the value under the key v, the name the readers are then asked for.
  const f = (value: string): Fields => ({ v: value });

  // A null put into a form arrives as the word "null" (the echo test below shows it), so the words
  // null and undefined count as absent, just like a blank field.
  it.each([
    ['"null"', 'null', undefined],
    ['"undefined"', 'undefined', undefined],
    ['empty', '', undefined],
    ['blank', '  ', undefined],
    ['a text, trimmed', ' Anna ', 'Anna'],
  ])('text reads %s', (_case, value, expected) => {
    expect(text(f(value), 'v')).toBe(expected);
  });

  // Blanks can be part of a password, so trimming would change it. The absent markers still apply,
  // and a key that is not there at all reads the same way.
  it('rawText keeps surrounding blanks (passwords) but not the absent markers', () => {
    expect(rawText(f(' pass '), 'v')).toBe(' pass ');
    expect(rawText(f('null'), 'v')).toBeUndefined();
    expect(rawText({}, 'v')).toBeUndefined();
  });

  // An unknown word such as "yes" gives undefined rather than false, so a caller can tell an
  // unreadable value from a switch that is off.
  it.each([
    ['true', true],
    ['false', false],
    ['1', true],
    ['0', false],
    ['yes', undefined],
    ['null', undefined],
  ])('bool reads "%s"', (value, expected) => {
    expect(bool(f(value), 'v')).toBe(expected);
  });

  // The three expected columns are int, id and num. An id must be a positive whole number, so 0
  // and -3 pass int but not id. A comma is a decimal mark, 7,25 being 7.25, but with exactly three
  // digits after it, as in 1,000, it could also group thousands, so num gives undefined; 1,0005
  // has four digits and reads as 1.0005. Trailing letters spoil the whole value: 12abc is not cut
  // to 12 as parseInt would do.
  it.each([
    ['12', 12, 12, 12],
    ['-3', -3, undefined, -3],
    ['0', 0, undefined, 0],
    ['1.5', undefined, undefined, 1.5],
    ['7,25', undefined, undefined, 7.25],
    ['1,000', undefined, undefined, undefined],
    ['-2,500', undefined, undefined, undefined],
    ['1,0005', undefined, undefined, 1.0005],
    ['12abc', undefined, undefined, undefined],
    ['undefined', undefined, undefined, undefined],
  ])('int/id/num read "%s"', (value, asInt, asId, asNum) => {
    expect(int(f(value), 'v')).toBe(asInt);
    expect(id(f(value), 'v')).toBe(asId);
    expect(num(f(value), 'v')).toBe(asNum);
  });

  // An absent field is an empty list, but one bad entry makes the whole list undefined instead of
  // being skipped, and 0 is a bad entry because it is no id. Repeats are dropped in order of first
  // appearance: "3, 5,3" gives 3 and 5.
  it.each([
    ['3,5', [3, 5]],
    ['3, 5,3', [3, 5]],
    ['7', [7]],
    ['null', []],
    ['undefined', []],
    ['', []],
    ['3,x', undefined],
    ['3,0', undefined],
    ['50 ids', Array.from({ length: 50 }, (_, i) => i + 1)],
    ['50 ids, some twice', Array.from({ length: 50 }, (_, i) => i + 1)],
  ])('idList reads "%s"', (value, expected) => {
    // The two "50 ids" rows hold a label, not the input, so their text is built from the expected
    // ids. The "twice" row sends that text two times over, 100 entries with 50 distinct ids, which
    // passes only if the limit counts after repeats are dropped.
    const written = value.startsWith('50 ids') ? (expected as number[]).join(',') : value;
    expect(idList(f(value.endsWith('twice') ? `${written},${written}` : written), 'v')).toEqual(expected);
  });

  it('idList refuses more than 50 distinct ids, however long the list', () => {
    const ids = (count: number) => Array.from({ length: count }, (_, i) => i + 1).join(',');
    // 51 is the first count over the limit. 200,000 shows that sheer length ends in the same
    // refusal and not in some other error.
    for (const count of [51, 200_000]) {
      expect(() => idList(f(ids(count)), 'v')).toThrow(
        expect.objectContaining({ key: 'general.tooManyIds', params: { max: 50 } }),
      );
    }
  });

  // The last column says whether the reader must throw. Carriage return, line feed and tab are
  // control characters too but belong in ordinary text, so they pass. The marks U+202B and U+202C
  // steer right-to-left text and are format characters, not controls, so they must survive as
  // well.
  it.each([
    ['NUL', 'a\u0000b', true],
    ['escape', '\u001b[31mred', true],
    ['delete', 'x\u007f', true],
    ['a C1 control', 'x\u0085', true],
    ['line breaks and tabs', 'line one\r\nline two\tend', false],
    ['umlauts, emoji, right-to-left text', 'Grüße 👍🏽 שלום \u202bعربي\u202c', false],
  ])('text readers refuse %s: %s', (_case, value, refused) => {
    // Kept as a function so that expect can call it and catch the throw; calling text directly
    // would fail the test before the matcher ran.
    const read = () => text(f(value), 'v');
    if (refused) expect(read).toThrow(expect.objectContaining({ key: 'general.controlCharacters' }));
    else expect(read()).toBe(value);
  });

  // The result has one shape whatever came in: a blank instead of the T, and seconds filled up
  // with 00. A date that does not exist is refused rather than rolled over, so 30 February does
  // not turn into 2 March, and 24:00 is not taken as midnight.
  it.each([
    ['2025-03-05 14:30', '2025-03-05 14:30:00'],
    ['2025-03-05T14:30:15', '2025-03-05 14:30:15'],
    ['2025-02-30 10:00', undefined],
    ['2025-03-05 24:00', undefined],
    ['05.03.2025 14:30', undefined],
  ])('dateTime reads "%s"', (value, expected) => {
    expect(dateTime(f(value), 'v')).toBe(expected);
  });

  // Absent means 0, yet unreadable stays undefined, so a mistyped amount is not taken for zero.
  // 400 nines exceed the range of a double and would become Infinity, which must not get through
  // as a number.
  it.each([
    ['', 0],
    ['null', 0],
    ['12,5', 12.5],
    ['40 CHF', undefined],
    ['9'.repeat(400), undefined],
  ])('numOrZero reads "%s"', (value, expected) => {
    expect(numOrZero(f(value), 'v')).toBe(expected);
  });

  // Two outcomes must stay apart: null means that no position was given, undefined that the fields
  // cannot be used. Half a pair is unusable, and so is a latitude beyond 90 or a longitude beyond
  // 180. The decimal comma works here too, -8,5 being -8.5.
  it.each<[string, Fields, Coordinates | null | undefined]>([
    ['both empty', { latitude: '', longitude: 'null' }, null],
    ['a position', { latitude: '47.37', longitude: '-8,5' }, { latitude: 47.37, longitude: -8.5 }],
    ['only one of them', { latitude: '47.37', longitude: '' }, undefined],
    ['a latitude beyond the pole', { latitude: '91', longitude: '8' }, undefined],
    ['a longitude beyond the date line', { latitude: '47', longitude: '180.5' }, undefined],
    ['a word', { latitude: 'north', longitude: '8' }, undefined],
  ])('coordinates read %s', (_case, fields, expected) => {
    expect(coordinates(fields)).toEqual(expected);
  });

  it('oneOf answers the value, nothing for an empty field, and refuses anything else naming the field', async () => {
    // JSON leaves out undefined properties, so the ?? 'none' makes an absent field visible in the
    // answer. The choices for level are numbers while form fields are texts, so this route also
    // shows whether the matching choice comes back with its own type.
    const read: Area = ({ route }) =>
      route('test/oneOf', { auth: false }, async (ctx) =>
        ctx.ok({
          kind: oneOf(ctx, 'kind', ['home', 'other'], 'address_type') ?? 'none',
          level: oneOf(ctx, 'level', [0, 1], 'type') ?? 'none',
        }),
      );
    h = await makeTestApp({ extraAreas: [read] });
    // The text "1" is answered as the number 1, the entry from the list of choices.
    expect((await h.post('test/oneOf', { kind: 'other', level: '1' })).json).toMatchObject({ kind: 'other', level: 1 });
    expect((await h.post('test/oneOf', { kind: '', level: 'null' })).json).toMatchObject({
      kind: 'none',
      level: 'none',
    });
    // The last argument of oneOf picks the word shown to the user, here "place" for address_type,
    // while field names the key the client sent, so a form can mark the right input.
    expect((await h.post('test/oneOf', { kind: 'office' })).json).toEqual({
      result: 0,
      message: 'Please check: place.',
      field: 'kind',
    });
    // "1.0" equals 1 as a number but is still refused, so the comparison is on the written text.
    // The missing kind is accepted as absent, which leaves level as the field named.
    const german = await h.post('test/oneOf', { level: '1.0', language: 'de' });
    expect(german.json).toEqual({ result: 0, message: 'Bitte prüfen: Antwort.', field: 'level' });
  });
});

describe('route helper', () => {
  // Four routes, one for each way a handler can end: echo returns what was parsed, refuse throws a
  // Refusal, whoami needs a signed-in user and crash throws a plain Error.
  const echoArea: Area = ({ route }) => {
    route('echo', { auth: false, v2: true, upload: true }, async (ctx) =>
      ctx.ok({
        fields: ctx.fields,
        files: ctx.files.map((file) => ({ field: file.field, name: file.filename, size: file.size })),
      }),
    );
    route('refuse', { auth: false }, async () => {
      throw new Refusal('accounts.passwordTooShort');
    });
    route('whoami', { auth: true }, async (ctx) => ctx.ok({ email: ctx.user.email }));
    route('crash', { auth: false }, async () => {
      throw new Error('boom');
    });
  };

  it('serves v2 paths and reads form fields as texts', async () => {
    h = await makeTestApp({ extraAreas: [echoArea] });
    // Nothing is interpreted at this stage: null arrives as the text "null" and "1,2" stays one
    // text until a reader such as idList splits it.
    const res = await h.post('v2/echo', { a: 'x', b: null, ids: '1,2' });
    expect(res.json).toEqual({ result: 1, message: '', fields: { a: 'x', b: 'null', ids: '1,2' }, files: [] });
    // With v2 set, the route exists only below v2/, so the bare path is unknown.
    expect((await h.post('echo', {})).status).toBe(404);
  });

  it('reads multipart fields and files', async () => {
    h = await makeTestApp({ extraAreas: [echoArea] });
    // Both files share one field name, so they must arrive as two entries in the order sent, with
    // the brackets kept as part of the name. The different sizes tell them apart.
    const res = await h.postMultipart('v2/echo', { session_token: 't', type: '2' }, [
      { field: 'user_file[]', filename: 'front.jpg', content: Buffer.alloc(10) },
      { field: 'user_file[]', filename: 'back.jpg', content: Buffer.alloc(20) },
    ]);
    expect(res.json.fields).toEqual({ session_token: 't', type: '2' });
    expect(res.json.files).toEqual([
      { field: 'user_file[]', name: 'front.jpg', size: 10 },
      { field: 'user_file[]', name: 'back.jpg', size: 20 },
    ]);
  });

  it('refuses an oversize upload with HTTP 413 and a message', async () => {
    // The limit is lowered to 1000 bytes so that a 2000-byte buffer is enough to exceed it. The
    // German message shows that the language field still counts when the file is refused.
    h = await makeTestApp({ extraAreas: [echoArea], settings: { uploadMaxBytes: 1000 } });
    const res = await h.postMultipart('v2/echo', { language: 'de' }, [
      { field: 'image', filename: 'big.jpg', content: Buffer.alloc(2000) },
    ]);
    expect(res.status).toBe(413);
    expect(res.json).toEqual({ result: 0, message: 'Die Datei ist zu groß.' });
  });

  it('turns a Refusal into HTTP 200, result 0 and the message in the request language', async () => {
    h = await makeTestApp({ extraAreas: [echoArea] });
    const res = await h.post('refuse', { language: 'de' });
    // A refusal is an ordinary answer, not an HTTP error, so clients have to look at result and
    // not at the status alone.
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ result: 0, message: 'Das Passwort muss mindestens 6 Zeichen lang sein.' });
  });

  it('answers an unexpected fault with HTTP 500 and a neutral message', async () => {
    h = await makeTestApp({ extraAreas: [echoArea] });
    const res = await h.post('crash', {});
    expect(res.status).toBe(500);
    // Compared as a whole object, so the thrown text "boom" cannot slip into the answer in any
    // extra property.
    expect(res.json).toEqual({ result: 0, message: 'Something went wrong on our side. Please try again later.' });
  });

  it('answers an unknown path and a body it cannot read with 4xx JSON', async () => {
    h = await makeTestApp();
    const unknown = await h.post('noSuchEndpoint', {});
    expect(unknown.status).toBe(404);
    expect(unknown.json.result).toBe(0);
    // The endpoint exists, but text/csv is no body type it reads, hence 415 and not 404. With no
    // readable body there is no language field either, and the message comes in English.
    const unreadable = await h.post('login', {}, { headers: { 'content-type': 'text/csv' } });
    expect(unreadable.status).toBe(415);
    expect(unreadable.json).toEqual({ result: 0, message: 'The request could not be read.' });
  });

  it('authenticates from the body session token', async () => {
    h = await makeTestApp({ extraAreas: [echoArea] });
    const { token } = await person(h, 'Anna', { email: 'anna@example.com' });
    expect((await h.post('whoami', {}, { token })).json).toMatchObject({ result: 1, email: 'anna@example.com' });
    // One extra character makes the token unknown. Failed authentication answers 401, unlike a
    // Refusal, so a client can notice it from the status.
    expect((await h.post('whoami', {}, { token: `${token}x` })).status).toBe(401);
  });
});

describe('CORS', () => {
  it.each([
    ['capacitor://localhost', true],
    ['http://localhost', true],
    ['https://localhost', true],
    ['http://localhost:8100', true],
    ['https://evil.example', false],
  ])('origin %s allowed: %s', async (origin, allowed) => {
    h = await makeTestApp();
    // The access-control-request-method header is what makes an OPTIONS request a CORS preflight,
    // the question a browser asks before it sends the real request.
    const res = await h.app.inject({
      method: 'OPTIONS',
      url: '/api/login',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    // An allowed origin is echoed exactly, not answered with a wildcard. A foreign one gets no
    // header at all, and its absence is what makes the browser block the call.
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });

  it('allows only the configured origins when CORS_ORIGINS is set', async () => {
    h = await makeTestApp({ settings: { corsOrigins: ['https://app.tavonel.example'] } });
    const answer = async (origin: string) =>
      (await h!.post('languages', {}, { headers: { origin } })).headers['access-control-allow-origin'];
    expect(await answer('https://app.tavonel.example')).toBe('https://app.tavonel.example');
    expect(await answer('capacitor://localhost')).toBeUndefined();
  });
});

describe('rate limits', () => {
  it('refuses the request over the limit with HTTP 429 and a translated message', async () => {
    // Only signIn is tight; the other budgets stay at 100 so that no other limit can cause the
    // 429.
    h = await makeTestApp({
      settings: {
        rateLimits: {
          signIn: { max: 3, windowMs: 60_000 },
          register: { max: 100, windowMs: 60_000 },
          codes: { max: 100, windowMs: 60_000 },
          search: { max: 100, windowMs: 60_000 },
        },
      },
    });
    const attempt = () => h!.post('login', { email: 'a@example.com', password: 'xxxxxx', language: 'de' });
    // Nobody has registered this address, so these sign-ins fail, yet they answer 200 and use up
    // the budget. The fourth attempt is the first one over the limit of 3.
    for (let i = 0; i < 3; i++) expect((await attempt()).status).toBe(200);
    const refused = await attempt();
    expect(refused.status).toBe(429);
    expect(refused.json).toEqual({
      result: 0,
      message: 'Zu viele Versuche. Bitte warte eine Minute und versuche es dann erneut.',
    });
    // other endpoints keep their own budget
    expect((await h.post('languages', {})).status).toBe(200);
  });
});

describe('rate limits behind a proxy', () => {
  const attempts = (max: number) => ({
    signIn: { max, windowMs: 60_000 },
    register: { max: 100, windowMs: 60_000 },
    codes: { max: 100, windowMs: 60_000 },
    search: { max: 100, windowMs: 60_000 },
  });
  // Goes through inject directly because the test must choose remoteAddress, the peer the server
  // believes it is connected to, separately from the X-Forwarded-For header.
  const login = (remoteAddress: string, forwardedFor: string) =>
    h!.app.inject({
      method: 'POST',
      url: '/api/login',
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwardedFor },
      payload: 'email=a%40example.com&password=xxxxxx',
    });

  it('count the address the trusted proxy saw, whatever the client wrote before it', async () => {
    // The setting is taken from loadSettings rather than written by hand, so the parsing of
    // TRUST_PROXY is covered together with its effect.
    const { trustProxy } = loadSettings({ PUBLIC_URL: 'https://t.example', TRUST_PROXY: '127.0.0.1' });
    h = await makeTestApp({ settings: { trustProxy, rateLimits: attempts(3) } });
    // the proxy at 127.0.0.1 appends the address it saw to what the client sent
    for (let i = 0; i < 3; i++) expect((await login('127.0.0.1', `10.9.9.${i}, 198.51.100.7`)).statusCode).toBe(200);
    expect((await login('127.0.0.1', '10.9.9.99, 198.51.100.7')).statusCode).toBe(429);
    // another client behind the same proxy has its own budget
    expect((await login('127.0.0.1', '198.51.100.8')).statusCode).toBe(200);
  });

  it('ignore X-Forwarded-For from anyone but the trusted proxies', async () => {
    h = await makeTestApp({ settings: { trustProxy: ['10.0.0.0/8'], rateLimits: attempts(3) } });
    for (let i = 0; i < 3; i++) expect((await login('203.0.113.9', `198.51.100.${i}`)).statusCode).toBe(200);
    expect((await login('203.0.113.9', '198.51.100.99')).statusCode).toBe(429);
  });
});

describe('logging', () => {
  it('never writes a password, code or session token into the log', async () => {
    h = await makeTestApp({ captureLogs: true });
    await h.post('register', registrationFields('anna@example.com'));
    // Has to be read before forgotPassword sends a second code to the same address, because both
    // codes are checked against the log at the end.
    const code = h.mailer.codeFor('anna@example.com');
    const login = await h.post('login', {
      email: 'anna@example.com',
      password: TEST_PASSWORD,
      social_type: 'password',
    });
    const token = login.json.session_token as string;
    await h.post('emailVerify', { code }, { token });
    await h.post('forgotPassword', { email: 'anna@example.com' });
    const resetCode = h.mailer.codeFor('anna@example.com');
    await h.post('resetPassword', { fp_code: resetCode, password: 'another-secret' });
    // A mistyped password is often close to the real one, so rejected passwords must stay out of
    // the log too.
    await h.post('login', { email: 'anna@example.com', password: 'wrong-secret-xyz' });

    const logs = h.logs();
    // Proves that something was logged; with an empty log the checks below would pass without
    // meaning anything.
    expect(logs).toContain('/api/login');
    for (const secret of [TEST_PASSWORD, code, token, resetCode, 'another-secret', 'wrong-secret-xyz']) {
      expect(logs).not.toContain(secret);
    }
  });

  it('writes one line per answered request: what was asked, its status and how long it took', async () => {
    h = await makeTestApp({ captureLogs: true });
    await h.post('login', { email: 'nobody@example.com', password: 'wrong-secret-xyz', social_type: 'password' });
    const lines = h
      .logs()
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { msg?: string; url?: string; status?: number; ms?: number });
    // Matches by message as well as by url, so that Fastify's own "incoming request" and "request
    // completed" lines, if switched on again, would be caught here and break the count of one.
    const about = lines.filter((line) => line.url === '/api/login' || /request/i.test(line.msg ?? ''));
    expect(about).toHaveLength(1);
    expect(about[0]).toMatchObject({ msg: 'request', url: '/api/login', status: 200 });
    expect(typeof about[0]?.ms).toBe('number');
  });

  it('binds the request’s id to its line and to whatever else the request logs, in the same place', async () => {
    h = await makeTestApp({ captureLogs: true });
    // A JSON body is refused with 415, which makes the request log a line of its own beside the
    // summary line. The two can then be compared.
    const refused = await h.app.inject({
      method: 'POST',
      url: '/api/login?x=1',
      headers: { 'content-type': 'application/json' },
      payload: '{}',
    });
    expect(refused.statusCode).toBe(415);
    const lines = h
      .logs()
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    const line = lines.find((entry) => entry.msg === 'request');
    const own = lines.find((entry) => entry.msg === 'request not understood');
    // Comparing the key list fixes the order as well as the names, so reqId has to follow directly
    // after the logger's base fields.
    expect(Object.keys(line ?? {})).toEqual([
      'level',
      'time',
      'pid',
      'hostname',
      'reqId',
      'method',
      'url',
      'status',
      'ms',
      'msg',
    ]);
    // The request asked for /api/login?x=1, so the query string is left out of the logged url.
    expect(line).toMatchObject({ method: 'POST', url: '/api/login', status: 415 });
    expect(Object.keys(own ?? {}).slice(0, 5)).toEqual(['level', 'time', 'pid', 'hostname', 'reqId']);
    // Two missing lines would also match here as undefined; the key checks above rule that out.
    expect(own?.reqId).toBe(line?.reqId);
  });
});

describe('demo mailbox pages', () => {
  it('lists mail newest first as JSON and as escaped HTML in demo mode', async () => {
    h = await makeTestApp({ settings: { demo: true } });
    // The name carries markup and ends up in the mail text, which gives the HTML page something to
    // escape.
    await h.register('anna@example.com', { first_name: '<b>Anna</b>' });
    await h.register('ben@example.com');
    const json = await h.get('/dev/mail.json');
    expect(json.status).toBe(200);
    const mails = JSON.parse(json.body) as { to: string; subject: string; text: string; created_at: string }[];
    // Ben registered second, so his mail has to come first.
    expect(mails.map((mail) => mail.to)).toEqual(['ben@example.com', 'anna@example.com']);
    expect(Object.keys(mails[0]!)).toEqual(['to', 'subject', 'text', 'created_at']);

    const html = await h.get('/dev/mail');
    expect(html.headers['content-type']).toMatch(/text\/html/);
    // The exact entity form matters: the page writes numeric entities, not &lt; and &gt;.
    expect(html.body).toContain('&#60;b&#62;Anna&#60;/b&#62;');
    expect(html.body).not.toContain('<b>Anna</b>');
  });

  it('does not exist outside demo mode', async () => {
    h = await makeTestApp();
    expect((await h.get('/dev/mail.json')).status).toBe(404);
    expect((await h.get('/dev/mail')).status).toBe(404);
  });
});

describe('static files', () => {
  it('serves uploads and the built client with a history fallback for app routes only', async () => {
    // A throwaway directory plays the built client. It is removed in the finally block, so a
    // failing row leaves nothing behind in the temp folder.
    const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavonel-client-'));
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Tavonel app</title>');
    fs.writeFileSync(path.join(clientDir, 'main.js'), 'console.log(1)');
    try {
      h = await makeTestApp({ settings: { clientDir } });
      // Written only now because the uploads directory is known from the settings of the finished
      // app.
      fs.writeFileSync(path.join(h.settings.uploadsDir, 'face.png'), 'png');

      // Each row is url, status and a piece of the body. /my-applies/12 is no file but gets
      // index.html so that the client's router can take over. /missing.js, missing uploads and
      // unknown API paths must stay 404, or a script or API call would receive an HTML page with
      // status 200.
      const cases: [string, number, string][] = [
        ['/', 200, 'Tavonel app'],
        ['/my-applies/12', 200, 'Tavonel app'],
        ['/main.js', 200, 'console.log'],
        ['/uploads/face.png', 200, 'png'],
        ['/missing.js', 404, '"result":0'],
        ['/uploads/missing.png', 404, ''],
        ['/api/noSuchEndpoint', 404, '"result":0'],
      ];
      for (const [url, status, content] of cases) {
        const res = await h.get(url);
        // The url is passed as the message so that a failure names its row.
        expect(res.status, url).toBe(status);
        expect(res.body, url).toContain(content);
      }
    } finally {
      fs.rmSync(clientDir, { recursive: true, force: true });
    }
  });
});
