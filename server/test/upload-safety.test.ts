/*
 * Sends pictures and broken or unsuitable bodies to a test app, then checks the answer and what is
 * left on disk. Every test gets its own app and a signed-in person. The picture tests run once for
 * each of the two upload routes, through one shared sender, and look into the uploads folder and
 * the folder for temporary files. The remaining tests write request bodies by hand where the
 * framing itself matters, and one talks to a listening server over a raw socket.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { incomingDir } from '../src/http/body.js';
import { HEIC, JPEG, JPEG_SIGNATURE_ONLY, PNG, person, type Person } from './fixtures.js';
import { makeTestApp, type TestApp, type TestFile } from './harness.js';

/**
 * Both are replaced before each test, so helpers and case tables must read them when they are
 * called, not while the module loads.
 */
let h: TestApp;
let anna: Person;
beforeEach(async () => {
  h = await makeTestApp();
  anna = await person(h, 'Anna');
});
afterEach(async () => {
  await h.close();
});

/** A phone photo: 40x20 pixels stored sideways (EXIF orientation 6), with the camera and a GPS position. */
async function phonePhoto(): Promise<Buffer> {
  // Orientation 6 asks the viewer for a quarter turn, so these 40x20 pixels are meant to be seen
  // as 20x40. The camera name and the map datum are plain strings that a test can search for in
  // the stored bytes.
  return sharp({ create: { width: 40, height: 20, channels: 3, background: { r: 200, g: 60, b: 40 } } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExif({
      IFD0: { Make: 'TestPhone' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '47/1 22/1 37/1', GPSMapDatum: 'WGS-84' },
    })
    .toBuffer();
}

/**
 * The CRC-32 that PNG chunks carry, worked out bit by bit without a table.
 */
function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit += 1) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  // JavaScript's bitwise operators give signed numbers; the shift by zero makes the result
  // unsigned, since writeUInt32BE throws on a negative value.
  return (crc ^ 0xffffffff) >>> 0;
}

/** A PNG of 89 bytes that claims 10 000 x 6 000 pixels: decoded, it would take 60 MB and more. */
function pixelBomb(): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data.
  const chunk = (type: string, data: Buffer) => {
    const typed = Buffer.concat([Buffer.from(type), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(typed));
    return Buffer.concat([length, typed, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(10_000, 0);
  header.writeUInt32BE(6_000, 4);
  // Bit depth 8. The colour type after it stays 0, greyscale, so a pixel takes one byte and 10 000
  // x 6 000 of them take 60 million.
  header[8] = 8;
  // The checksums are right and the image data holds a single row, one filter byte plus 10 000
  // pixels, so the claimed size in the header is what makes this picture stand out.
  return Buffer.concat([
    PNG.subarray(0, 8),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.alloc(10_001))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The default token is evaluated on each call, so it belongs to the person of the running test.
 * profileFields is declared further down, which works because it too is read only on a call.
 */
const uploads = {
  'a profile picture': (files: TestFile[], token = anna.token) =>
    h.postMultipart('updateProfile', { session_token: token, ...profileFields }, files),
  'identity documents': async (files: TestFile[], token = anna.token) =>
    h.postMultipart(
      'fileUpload',
      { session_token: token, type: '2', document_name: 'Passport', language: 'en' },
      files,
    ),
};
/**
 * Form field that carries the file, under the same keys as uploads; describe.each picks the sender
 * and the field by one key.
 */
const field = { 'a profile picture': 'image', 'identity documents': 'user_file[]' } as const;
const profileFields = {
  profile_type: 'parent',
  language: 'en',
  first_name: 'Anna',
  surname: 'Muster',
  address: '',
  phone: '+41 79 765 43 21',
  date_of_birth: '1988-11-02',
  aboutme: '',
};

function storedFiles(): string[] {
  return fs.readdirSync(h.settings.uploadsDir).map((name) => path.join(h.settings.uploadsDir, name));
}

describe.each(Object.keys(uploads) as (keyof typeof uploads)[])('pictures sent as %s', (kind) => {
  // The declared type stays image/jpeg whatever the content is, including the PNG and HEIC cases.
  const send = (content: Buffer, filename = 'photo.jpg') =>
    uploads[kind]([{ field: field[kind], filename, content, type: 'image/jpeg' }]);

  it('are stored re-encoded: upright, without EXIF, camera or GPS position', async () => {
    const res = await send(await phonePhoto());
    expect(res.status).toBe(200);
    const [stored] = storedFiles();
    const bytes = fs.readFileSync(stored as string);
    const metadata = await sharp(bytes).metadata();
    // Width and height are swapped against the 40x20 sent: the turn is now in the pixels, so no
    // orientation tag is needed.
    expect(metadata).toMatchObject({ format: 'jpeg', width: 20, height: 40 });
    expect(metadata.exif).toBeUndefined();
    expect(metadata.xmp).toBeUndefined();
    expect(metadata.orientation).toBeUndefined();
    // Searches the raw bytes as well, which would also find the strings in a block that sharp does
    // not report as metadata.
    expect(bytes.includes(Buffer.from('TestPhone'))).toBe(false);
    expect(bytes.includes(Buffer.from('WGS-84'))).toBe(false);
  });

  it('are scaled down to 2048 pixels on the longest side', async () => {
    const wide = await sharp({ create: { width: 3000, height: 1000, channels: 3, background: '#3080c0' } })
      .png()
      .toBuffer();
    expect((await send(wide, 'wide.png')).status).toBe(200);
    const metadata = await sharp(storedFiles()[0]).metadata();
    // 3000 shrinks to 2048, and 1000 x 2048 / 3000 = 682.67 is rounded to 683.
    expect(metadata).toMatchObject({ format: 'png', width: 2048, height: 683 });
  });

  it.each([
    ['a file with the signature of a JPEG and nothing behind it', JPEG_SIGNATURE_ONLY, /"photo.jpg" is not a picture/],
    ['a HEIC photo, which cannot be re-encoded', HEIC, /"photo.jpg" is not a picture/],
    ['a picture of 60 megapixels', pixelBomb(), /"photo.jpg" has too many pixels.*at most 50 megapixels/],
  ])('refuse %s with HTTP 422, storing nothing', async (_case, content, message) => {
    const res = await send(content);
    expect(res.status).toBe(422);
    expect(res.json).toMatchObject({ result: 0, message: expect.stringMatching(message) });
    expect(storedFiles()).toEqual([]);
  });

  describe('sent with a file name that has path parts', () => {
    let outside: string;
    beforeEach(() => {
      // Files that a name reaching out of the uploads folder would hit: in a folder beside the data folder, and
      // in the data folder itself (the parent of the uploads and of the temporary files).
      outside = fs.mkdtempSync(path.join(os.tmpdir(), 'tavonel-outside-'));
      for (const folder of [outside, h.settings.dataDir]) {
        for (const name of ['x.png', 'b.png']) fs.writeFileSync(path.join(folder, name), 'keep');
      }
    });
    afterEach(() => fs.rmSync(outside, { recursive: true, force: true }));

    /** Every file under the data folder, relative to it. */
    const filesUnderDataDir = () =>
      (fs.readdirSync(h.settings.dataDir, { recursive: true }) as string[]).filter((name) =>
        fs.statSync(path.join(h.settings.dataDir, name)).isFile(),
      );

    // The names are functions because the table is built before the hooks run, when neither the
    // app nor the outside folder exists yet.
    it.each<[string, () => string]>([
      ['../x.png', () => '../x.png'],
      ['a/b.png', () => 'a/b.png'],
      ['..\\x.png', () => '..\\x.png'],
      ['up and over into the folder beside', () => path.relative(h.settings.uploadsDir, path.join(outside, 'x.png'))],
      [
        'up and over, Windows style',
        () => path.relative(h.settings.uploadsDir, path.join(outside, 'x.png')).split(path.sep).join('\\'),
      ],
      ['an absolute path', () => path.join(outside, 'x.png')],
      ['an absolute path, Windows style', () => 'C:\\Windows\\x.png'],
    ])('%s: stored under a random name inside the uploads folder, nothing outside', async (_case, name) => {
      const res = await send(PNG, name());
      expect(res.status).toBe(200);
      expect(res.json.result).toBe(1);
      const stored = storedFiles();
      expect(stored.map((file) => path.relative(h.settings.uploadsDir, file))).toEqual([
        expect.stringMatching(/^[0-9a-f]{32}\.png$/),
      ]);
      // Exactly three files: the two planted ones and the stored picture. A leftover temporary
      // file under the data folder would show up here too.
      expect(filesUnderDataDir().sort()).toEqual(
        ['b.png', path.relative(h.settings.dataDir, stored[0] as string), 'x.png'].sort(),
      );
      // The files there are neither overwritten nor removed, and nothing was added beside the data folder.
      expect(fs.readdirSync(outside).sort()).toEqual(['b.png', 'x.png']);
      for (const folder of [outside, h.settings.dataDir]) {
        for (const file of ['x.png', 'b.png']) expect(fs.readFileSync(path.join(folder, file), 'utf8')).toBe('keep');
      }
    });
  });

  it('are not read at all without a session, and leave no file behind', async () => {
    const res = await uploads[kind]([{ field: field[kind], filename: 'a.jpg', content: JPEG }], 'not-a-session');
    expect(res.status).toBe(401);
    expect(storedFiles()).toEqual([]);
    expect(fs.readdirSync(incomingDir(h.settings))).toEqual([]);
  });
});

describe('multipart bodies', () => {
  it('leave no temporary file behind, taken or refused', async () => {
    await uploads['a profile picture']([{ field: 'image', filename: 'a.jpg', content: JPEG }]);
    await uploads['a profile picture']([{ field: 'image', filename: 'b.jpg', content: JPEG_SIGNATURE_ONLY }]);
    expect(fs.readdirSync(incomingDir(h.settings))).toEqual([]);
  });

  it('are refused with 415 by every route that takes no upload', async () => {
    for (const route of ['login', 'myKids', 'v2/newRequest']) {
      // The token is valid, so the refusal comes from the kind of body and not from the session.
      const res = await h.postMultipart(route, { session_token: anna.token, email: anna.email, password: 'x' }, [
        { field: 'image', filename: 'a.png', content: PNG },
      ]);
      expect(res.status, route).toBe(415);
      expect(res.json).toEqual({ result: 0, message: 'The request could not be read.' });
    }
  });

  it('answer 400 in the protocol shape when they cannot be read', async () => {
    // A well-formed part with a valid token, so the second case breaks only at its file part,
    // which stops after 100 bytes without a closing boundary. The first case names no boundary at
    // all.
    const session = `--XYZ\r\nContent-Disposition: form-data; name="session_token"\r\n\r\n${anna.token}\r\n`;
    const broken: [string, string, string][] = [
      ['updateProfile', 'multipart/form-data', 'session_token=x'],
      [
        'updateProfile',
        'multipart/form-data; boundary=XYZ',
        `${session}--XYZ\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\n\r\n${'x'.repeat(100)}`,
      ],
    ];
    for (const [route, type, payload] of broken) {
      const res = await h.app.inject({
        method: 'POST',
        url: `/api/${route}`,
        headers: { 'content-type': type },
        payload,
      });
      expect(res.statusCode, type).toBe(400);
      expect(JSON.parse(res.body)).toEqual({ result: 0, message: 'The request could not be read.' });
    }
  });

  it('get their session checked before a single file byte is read', async () => {
    // Needs a real connection, because the body has to stay unfinished while the answer is
    // awaited. Port 0 lets the system choose a free one.
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = h.app.server.address() as AddressInfo;
    const boundary = 'b0undary';
    // The fields come before the file on purpose: the language sent here is what the German
    // message expected below depends on.
    const head = [
      `--${boundary}\r\nContent-Disposition: form-data; name="session_token"\r\n\r\nnot-a-session\r\n`,
      `--${boundary}\r\nContent-Disposition: form-data; name="language"\r\n\r\nde\r\n`,
      `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="big.jpg"\r\n`,
      'Content-Type: image/jpeg\r\n\r\n',
    ].join('');
    const socket = net.connect(port, '127.0.0.1');
    // Resolves at the first closing brace, the end of the flat JSON answer. Close and error
    // resolve as well, so a dropped connection fails at the expectations instead of waiting for
    // the timeout.
    const answer = new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (chunk) => {
        text += chunk.toString();
        if (text.includes('}')) resolve(text);
      });
      socket.on('close', () => resolve(text));
      socket.on('error', () => resolve(text));
    });
    // a 100 MB upload of which only the start is ever sent: the answer must not wait for the rest
    socket.write(
      `POST /api/updateProfile HTTP/1.1\r\nHost: localhost\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
        `Content-Length: ${100 * 1024 * 1024}\r\n\r\n${head}`,
    );
    // 64 KiB of the 104 857 600 bytes announced; nothing more follows.
    socket.write(Buffer.alloc(64 * 1024, 0xff));
    const text = await answer;
    // The request never completes, so the connection is cut here and does not stay open into the
    // hook that closes the app.
    socket.destroy();
    expect(text).toMatch(/^HTTP\/1\.1 401/);
    expect(text).toContain('Deine Sitzung ist abgelaufen. Bitte melde dich erneut an.');
  });
});

describe('other bodies', () => {
  it.each([
    ['JSON', 'application/json', '{"name":{"type":"field","value":{"toString":1}}}'],
    ['plain text', 'text/plain', 'name=Mia'],
  ])('%s is not the protocol: 415, nothing internal', async (_case, type, payload) => {
    // No token is sent, yet 415 and not 401 is expected: the content type decides before the
    // session does.
    const res = await h.app.inject({ method: 'POST', url: '/api/addKids', headers: { 'content-type': type }, payload });
    expect(res.statusCode).toBe(415);
    expect(JSON.parse(res.body)).toEqual({ result: 0, message: 'The request could not be read.' });
  });

  it('a form body above 128 KiB is refused with 413', async () => {
    // The name alone has 133 120 characters, 2 048 more than the 131 072 bytes of 128 KiB.
    const res = await h.post(
      'addKids',
      { name: 'M'.repeat(130 * 1024), date_of_birth: '2021-01-01' },
      { token: anna.token },
    );
    expect(res.status).toBe(413);
    expect(res.json.result).toBe(0);
  });
});
