import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PictureQueue } from '../src/domain/picture-queue.js';
import { person } from './fixtures.js';
import { makeTestApp, type TestApp } from './harness.js';

// A small file can hold many pixels, and decoding takes memory by the pixels: a process decodes the pictures of
// a bounded number of uploads at a time and refuses, with a "try again", uploads beyond those waiting their turn.

describe('uploads arriving together', () => {
  let h: TestApp;
  let tokens: string[];
  /** A plain 25-megapixel PNG: a few kilobytes to send, 75 MB once decoded. */
  let big: Buffer;

  beforeAll(async () => {
    h = await makeTestApp({ settings: { pictureDecodes: 1, pictureQueue: 1 } });
    tokens = [];
    for (const name of ['Anna', 'Ben', 'Carla', 'Dora', 'Emil']) tokens.push((await person(h, name)).token);
    big = await sharp({ create: { width: 5000, height: 5000, channels: 3, background: '#3080c0' } })
      .png()
      .toBuffer();
  }, 30_000);
  afterAll(() => h.close());

  const upload = (token: string, language: string) =>
    h.postMultipart(
      'fileUpload',
      { session_token: token, type: '2', document_name: 'Passport', language },
      [0, 1].map((index) => ({ field: 'user_file[]', filename: `side-${index}.png`, content: big, type: 'image/png' })),
    );

  it('are decoded one at a time, one waiting, and the others are asked to try again in a moment', async () => {
    const answers = await Promise.all(tokens.map((token, i) => upload(token, i % 2 === 0 ? 'en' : 'de')));
    const busy = {
      en: 'We are preparing many pictures at the moment. Please try again in a moment.',
      de: 'Wir bereiten gerade viele Bilder vor. Bitte versuche es gleich noch einmal.',
    };
    const refused = answers.filter((answer) => answer.json.result === 0);
    expect(answers.filter((answer) => answer.json.result === 1).length).toBeGreaterThanOrEqual(2);
    expect(refused.length).toBeGreaterThanOrEqual(1);
    for (const answer of refused) {
      expect(answer.status).toBe(422);
      expect(Object.values(busy)).toContain(answer.json.message);
    }
    // with the queue empty again, an upload goes through
    expect((await upload(tokens[0] as string, 'en')).json.result).toBe(1);
  }, 30_000);
});

describe('the picture queue', () => {
  it('runs as many at once as it may, lets the waiting ones follow in turn, and refuses beyond them', async () => {
    const queue = new PictureQueue(2, 2);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    const releases: (() => void)[] = [];
    const job = (id: number) =>
      queue.run(async () => {
        running += 1;
        most = Math.max(most, running);
        order.push(id);
        await new Promise<void>((resolve) => releases.push(resolve));
        running -= 1;
        return id;
      });
    const accepted = [1, 2, 3, 4].map(job);
    await expect(job(5)).rejects.toMatchObject({ key: 'uploads.busy' });
    const until = async (done: () => boolean) => {
      while (!done()) await new Promise((resolve) => setTimeout(resolve, 5));
    };
    expect(order).toEqual([1, 2]);
    releases.shift()?.();
    await until(() => order.length === 3);
    releases.shift()?.();
    await until(() => order.length === 4);
    for (const release of releases.splice(0)) release();
    expect(await Promise.all(accepted)).toEqual([1, 2, 3, 4]);
    expect(order).toEqual([1, 2, 3, 4]);
    expect(most).toBe(2);
    // a refused job took no place
    const sixth = job(6);
    expect(order).toEqual([1, 2, 3, 4, 6]);
    releases.shift()?.();
    expect(await sixth).toBe(6);
  });
});
