/*
 * Runs the same cases once with uploads kept as files and once with them kept in a database table.
 * Each case gets a server of its own, writes through the store object, and then looks at the
 * result from three sides: the store, the raw folder or table, and the HTTP route under /uploads.
 * Looking at the raw place also shows that the store not chosen was left alone. The last case
 * leaves the store object aside and goes through the API calls for profile, documents and account
 * deletion, to show that stored bytes go when their owner or document goes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UploadStorage } from '../src/settings.js';
import { UploadExistsError, UploadNameError } from '../src/storage/upload-store.js';
import { JPEG, PNG, person } from './fixtures.js';
import { makeTestApp, type TestApp } from './harness.js';

// Both upload stores, through the same cases: the folder (the default) and the database (UPLOADS=database),
// each on SQLite and, with TEST_DATABASE_URL, on PostgreSQL.
const STORES: UploadStorage[] = ['folder', 'database'];

/**
 * The signature and eight zero bytes, 14 bytes in all: no picture a viewer could draw, but content
 * that differs from the other samples, so mixed-up bytes are noticed.
 */
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(8)]);
/**
 * A RIFF container names its format at offset 8, after the four letters "RIFF" and a four-byte
 * length, left at zero here.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]);

describe.each(STORES)('the %s upload store', (kind) => {
  let h: TestApp;
  beforeEach(async () => {
    // The setting picks the store. A new server for each case matters because the cases compare
    // the whole content of the store, so leftovers would make them fail.
    h = await makeTestApp({ settings: { uploads: kind } });
  });
  afterEach(async () => {
    await h.close();
  });

  // A function and not a constant, because h is set anew before each case and is still undefined
  // while this block is being read.
  const store = () => h.app.services.uploads;
  /** What the folder holds: the uploads there with the folder store, nothing at all with the database store. */
  const folderFiles = () => (fs.existsSync(h.settings.uploadsDir) ? fs.readdirSync(h.settings.uploadsDir) : []);
  // Asked with the folder store too, so the table has to exist, and be empty, even when no upload
  // ever goes there.
  const tableRows = async () =>
    (await h.database.db.selectFrom('uploads').select('name').orderBy('name').execute()).map((row) => row.name);
  /** The names stored, wherever this store keeps them; the other place stays empty. */
  const storedNames = async () => {
    // readdirSync promises no order, so the file names are sorted; the rows come sorted from the
    // query.
    const [files, rows] = [folderFiles().sort(), await tableRows()];
    // Looks at the place not in use: the rows with the folder store, the files with the database
    // store. Each call of storedNames therefore also fails when an upload landed in the wrong
    // place.
    expect(kind === 'folder' ? rows : files).toEqual([]);
    return kind === 'folder' ? files : rows;
  };

  // Each row gives name, bytes, served type and disposition. The type follows the ending of the
  // name: the four letters "heic" are no picture, yet they are served as image/heic. An ending
  // such as .html gets the neutral octet-stream type and "attachment", so a browser saves the page
  // instead of running its script.
  it.each([
    ['0123456789abcdef0123456789abcdef.jpg', JPEG, 'image/jpeg', 'inline'],
    ['0123456789abcdef0123456789abcdef.png', PNG, 'image/png', 'inline'],
    ['0123456789abcdef0123456789abcdef.webp', WEBP, 'image/webp', 'inline'],
    ['0123456789abcdef0123456789abcdef.gif', GIF, 'image/gif', 'inline'],
    ['an-old_upload.heic', Buffer.from('heic'), 'image/heic', 'attachment'],
    ['page.html', Buffer.from('<script>alert(1)</script>'), 'application/octet-stream', 'attachment'],
  ])('stores, reads, serves and removes %s', async (name, bytes, type, disposition) => {
    await store().put(name, bytes);
    expect(await storedNames()).toEqual([name]);
    const read = await store().get(name);
    // A missing upload makes the left side undefined, which is not true either, so this line
    // covers absence as well as wrong bytes.
    expect(read?.data.equals(bytes)).toBe(true);
    expect(read?.storedAt).toBeInstanceOf(Date);

    // Asked through inject because rawPayload holds the undecoded bytes; binary data read as text
    // would not compare equal.
    const served = await h.app.inject({ method: 'GET', url: `/uploads/${name}` });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(bytes)).toBe(true);
    // max-age=0 lets a browser keep a copy but makes it ask again before use, which is what the
    // 304 answers in the next case build on. The cross-origin policy lets pages of another origin
    // show the picture. Headers beyond these may be present without failing the case.
    expect(served.headers).toMatchObject({
      'content-type': type,
      'content-length': String(bytes.length),
      'cache-control': 'public, max-age=0',
      'content-disposition': disposition,
      'content-security-policy': "default-src 'none'; sandbox",
      'x-content-type-options': 'nosniff',
      'cross-origin-resource-policy': 'cross-origin',
    });
    // A weak tag made of two hexadecimal numbers joined by a dash.
    expect(served.headers.etag).toMatch(/^W\/"[0-9a-f]+-[0-9a-f]+"$/);
    // A missing or unreadable date becomes NaN, and NaN is not greater than 0, so this checks
    // presence and form together.
    expect(new Date(String(served.headers['last-modified'])).getTime()).toBeGreaterThan(0);

    await store().delete(name);
    // After a delete the store answers undefined and does not throw; the route turns that into a
    // 404.
    expect(await store().get(name)).toBeUndefined();
    expect(await storedNames()).toEqual([]);
    expect((await h.get(`/uploads/${name}`)).status).toBe(404);
    // removing it again is no error
    await store().delete(name);
  });

  // The first answer supplies the validators, the tag and the date, which are then sent back in
  // several forms.
  it('answers a browser holding the stored copy with 304, and a changed one with the bytes', async () => {
    await store().put('face.jpg', JPEG);
    const first = await h.get('/uploads/face.jpg');
    const etag = String(first.headers.etag);
    // The tag must be found alone and inside a list, while another tag of the same form must not
    // match. HTTP dates carry whole seconds, so the date sent back may lie a fraction before the
    // stored time and must still count as unchanged. The 1970 date is older than the upload, so
    // the bytes are sent.
    const cases: [Record<string, string>, number][] = [
      [{ 'if-none-match': etag }, 304],
      [{ 'if-none-match': `"other", ${etag}` }, 304],
      [{ 'if-none-match': 'W/"1-1"' }, 200],
      [{ 'if-modified-since': String(first.headers['last-modified']) }, 304],
      [{ 'if-modified-since': 'Thu, 01 Jan 1970 00:00:00 GMT' }, 200],
    ];
    for (const [headers, status] of cases) {
      const res = await h.get('/uploads/face.jpg', headers);
      // The headers serve as the failure message, since all five cases share this line.
      expect(res.status, JSON.stringify(headers)).toBe(status);
      // The tag comes with a 304 too, so the browser can go on using it for its copy.
      expect(res.headers.etag).toBe(etag);
    }
    const head = await h.app.inject({ method: 'HEAD', url: '/uploads/face.jpg' });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-type']).toBe('image/jpeg');
  });

  it('knows no unknown name, and refuses to store under a taken one', async () => {
    expect(await store().get('0123456789abcdef0123456789abcdef.jpg')).toBeUndefined();
    // Over HTTP an unknown name is answered with a JSON body whose result is 0.
    expect((await h.get('/uploads/0123456789abcdef0123456789abcdef.jpg')).json).toMatchObject({ result: 0 });
    await store().put('taken.jpg', JPEG);
    // The second write brings different bytes under the same name, so the read below can tell
    // whether the first upload survived.
    await expect(store().put('taken.jpg', PNG)).rejects.toBeInstanceOf(UploadExistsError);
    expect((await store().get('taken.jpg'))?.data.equals(JPEG)).toBe(true);
  });

  // The names are functions because this table is built before beforeEach has run: h.settings can
  // be read once the case itself is running, not earlier.
  it.each([
    ['up into the data directory', () => '../outside.jpg'],
    ['up, the Windows way', () => '..\\outside.jpg'],
    ['the outside file by its absolute path', () => path.join(h.settings.dataDir, 'outside.jpg')],
    ['into a sub-folder', () => 'sub/inside.jpg'],
    ['the folder itself', () => '.'],
    ['its parent', () => '..'],
    ['a hidden file', () => '.outside.jpg'],
    ['a NUL byte', () => 'face.jpg\0.png'],
    ['no name', () => ''],
    ['a name too long for any file system', () => `${'a'.repeat(300)}.jpg`],
  ])('refuses a path-like name: %s', async (_case, nameOf) => {
    const name = nameOf();
    // Real files are laid out first, outside the folder and in a sub-folder of it, so that a name
    // which escaped would find something to read, overwrite or delete. With an empty disk the
    // checks below would prove little.
    const outside = path.join(h.settings.dataDir, 'outside.jpg');
    fs.writeFileSync(outside, JPEG);
    // The recursive option creates the uploads folder as well, which need not exist with the
    // database store.
    fs.mkdirSync(path.join(h.settings.uploadsDir, 'sub'), { recursive: true });
    fs.writeFileSync(path.join(h.settings.uploadsDir, 'sub', 'inside.jpg'), JPEG);
    fs.writeFileSync(path.join(h.settings.dataDir, '.outside.jpg'), JPEG);
    // Taken after the files above are in place, so any later difference comes from the store
    // calls.
    const before = fs.readdirSync(h.settings.dataDir, { recursive: true }).sort();

    // The three calls treat a bad name differently: put rejects, get answers as for an unknown
    // name, and delete finishes without an error.
    await expect(store().put(name, PNG)).rejects.toBeInstanceOf(UploadNameError);
    expect(await store().get(name)).toBeUndefined();
    await store().delete(name);

    // nothing was written, nothing read, nothing removed, wherever the name points
    expect(fs.readdirSync(h.settings.dataDir, { recursive: true }).sort()).toEqual(before);
    expect(fs.readFileSync(outside).equals(JPEG)).toBe(true);
    expect(await tableRows()).toEqual([]);
    // Encoding turns slashes, backslashes and the NUL byte into escapes, so the name travels as
    // one path segment. It leaves ".", ".." and the empty name as they are, so those may reach the
    // server as another path, and several refusals are accepted.
    const served = await h.get(`/uploads/${encodeURIComponent(name)}`);
    // refused by the route (404) or, for a name longer than any route parameter, by the router (414)
    expect([400, 404, 414]).toContain(served.status);
  });

  it('keeps the profile picture and documents there, and removes them with the document and the account', async () => {
    const anna = await person(h, 'Anna');
    const profile = await h.postMultipart(
      'updateProfile',
      {
        session_token: anna.token,
        profile_type: 'parent',
        language: 'en',
        first_name: 'Anna',
        surname: 'Test',
        address: 'Bahnhofstrasse 1, 8001 Zürich, Switzerland',
        street: 'Bahnhofstrasse 1',
        zip: '8001',
        city: 'Zürich',
        country_code: 'ch',
        latitude: '47.3769',
        longitude: '8.5417',
        phone: '+41 79 765 43 21',
        date_of_birth: '1988-11-02',
        aboutme: '',
      },
      [{ field: 'image', filename: 'me.jpg', content: JPEG, type: 'image/jpeg' }],
    );
    expect(profile.json.result).toBe(1);
    // The last path segment of the public address is the name the upload is stored under.
    const picture = path.basename(new URL(profile.json.user.image as string).pathname);
    // Sends the files as repeated parts of one field, side-0.jpg, side-1.jpg and so on. The .jpg
    // ending is used even for PNG content.
    const upload = (documentName: string, files: Buffer[]) =>
      h.postMultipart(
        'fileUpload',
        { session_token: anna.token, type: '2', document_name: documentName, language: 'en' },
        files.map((content, index) => ({ field: 'user_file[]', filename: `side-${index}.jpg`, content })),
      );
    expect((await upload('Identification Card', [JPEG, PNG])).json.result).toBe(1);
    // One profile picture and two sides of the card make three.
    expect(await storedNames()).toHaveLength(3);

    // a new upload replaces the documents, and their bytes go
    expect((await upload('Passport', [PNG])).json.result).toBe(1);
    const documents = (await h.post('getDocument', {}, { token: anna.token })).json.userDocuments as {
      document: string;
    }[];
    // An empty document list would give new URL an empty string, which throws, so the case stops
    // here.
    const passport = path.basename(new URL(documents[0]?.document ?? '').pathname);
    // Both card sides are gone and the profile picture stays: one picture and one passport.
    expect(await storedNames()).toEqual([picture, passport].sort());
    for (const name of [picture, passport]) {
      const served = await h.get(`/uploads/${name}`);
      expect(served.status, name).toBe(200);
      // Asks that the served type agrees with the ending of the stored name, whichever ending the
      // server chose.
      expect(served.headers['content-type']).toBe(name.endsWith('.png') ? 'image/png' : 'image/jpeg');
    }

    expect((await h.post('deleteAccount', {}, { token: anna.token })).json.result).toBe(1);
    // Deleting the account empties the store completely, as Anna is the one person who uploaded
    // here.
    expect(await storedNames()).toEqual([]);
    expect((await h.get(`/uploads/${picture}`)).status).toBe(404);
  });
});
