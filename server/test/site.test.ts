/*
 * Requests two HTML pages and one image from a single app that the tests share, which works
 * because they only read. The image is taken apart by hand with zlib, down to the alpha value of
 * single pixels, so a damaged or wrongly encoded file fails as well as a missing one.
 */
import { crc32, inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './harness.js';

let h: TestApp;
beforeAll(async () => {
  h = await makeTestApp();
});
afterAll(async () => {
  await h.close();
});

describe('site pages', () => {
  it('serves the terms page and the app page with its #appStoreMain section', async () => {
    const terms = await h.get('/gtc');
    expect(terms.status).toBe(200);
    expect(terms.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(terms.body).toContain('<h1>Terms of use</h1>');
    expect(terms.body).toMatch(/not a\s+background check/);

    const app = await h.get('/app');
    expect(app.status).toBe(200);
    expect(app.body).toMatch(/<section id="appStoreMain"/);
  });

  it('serves the map pin as a valid PNG: opaque in the head, transparent in the corners', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/public/assets/website/images/pin_1.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    const png = res.rawPayload;
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));

    const chunks = new Map<string, Buffer>();
    // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, hence the step of 12
    // plus the length. IHDR holds 13 bytes of data, so it starts at 8 and the next chunk at 33.
    for (let offset = 8; offset < png.length;) {
      const length = png.readUInt32BE(offset);
      const type = png.subarray(offset + 4, offset + 8).toString('latin1');
      const data = png.subarray(offset + 8, offset + 8 + length);
      // The CRC covers type and data, but not the length field.
      expect(png.readUInt32BE(offset + 8 + length), `${type} CRC`).toBe(
        crc32(png.subarray(offset + 4, offset + 8 + length)),
      );
      // Image data may be split over several IDAT chunks that form one zlib stream, so chunks of
      // one type are joined before inflating.
      chunks.set(type, Buffer.concat([chunks.get(type) ?? Buffer.alloc(0), data]));
      offset += 12 + length;
    }
    const header = chunks.get('IHDR') as Buffer;
    const [width, height] = [header.readUInt32BE(0), header.readUInt32BE(4)];
    expect(width).toBe(height);
    // Bit depth 8 and colour type 6, which is RGBA: four bytes a pixel, as the sums below assume.
    expect([header[8], header[9]]).toEqual([8, 6]);
    const rows = inflateSync(chunks.get('IDAT') as Buffer);
    expect(rows.length).toBe((width * 4 + 1) * height);
    // Each row starts with one filter byte. At a width of 32 a row has 129 bytes, so the alpha of
    // pixel (1, 2) is at 2 * 129 + 1 + 4 + 3 = 266. The bytes are read as stored, which gives the
    // true alpha for rows with filter type 0.
    const alpha = (x: number, y: number) => rows[y * (width * 4 + 1) + 1 + x * 4 + 3];
    expect(alpha(0, 0)).toBe(0);
    expect(alpha(width - 1, 0)).toBe(0);
    expect(alpha(Math.floor(width / 2), Math.floor(height * 0.15))).toBe(255);
    expect(alpha(Math.floor(width / 2), Math.floor(height * 0.9))).toBe(255);
  });
});
