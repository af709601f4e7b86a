/*
 * Bundles the client's picture scaling for the browser, loads it into an otherwise empty page and
 * runs it there on generated JPEG photos, printing one line for each. The pictures cross between
 * Node and the page as base64 text, because page.evaluate passes serializable values and no Blob.
 */
import path from 'node:path';

import { test } from '@playwright/test';
import { build } from 'esbuild';

import { generatedPhoto, jpegSize } from '../support/pictures';

/**
 * A type alone, erased when compiled: the code that runs is the bundle in the page, not an import
 * in Node.
 */
type Scaling = typeof import('../../src/platform/picture-scaling');

const PHOTOS = [
  { label: '12-megapixel phone photo', width: 4032, height: 3024, quality: 0.95 },
  { label: '12-megapixel photo at full quality', width: 4032, height: 3024, quality: 1 },
  { label: '48-megapixel phone photo', width: 8064, height: 6048, quality: 0.9 },
  { label: 'portrait 12-megapixel photo', width: 3024, height: 4032, quality: 0.95 },
];

/**
 * What the client's picture scaling makes of large photos in Chromium: pixel size, bytes and time before and
 * after. The photos are generated (soft shapes, sharp edges and sensor grain); a real photo of the same pixel
 * size, with less grain, usually shrinks further.
 */
test('picture scaling before the upload', async ({ page }) => {
  // The bundle stays in memory, and its exports become the global pictureScaling that the
  // evaluated code reads from the window.
  const bundle = await build({
    entryPoints: [path.join(__dirname, '../../src/platform/picture-scaling.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'pictureScaling',
  });
  await page.setContent('<!doctype html><title>picture scaling</title>');
  await page.addScriptTag({ content: bundle.outputFiles[0].text });

  for (const photo of PHOTOS) {
    const original = await generatedPhoto(page, photo, { quality: photo.quality });
    const result = await page.evaluate(async (base64) => {
      const scaling = (window as unknown as { pictureScaling: Scaling }).pictureScaling;
      const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
      const picture = { data: new Blob([bytes], { type: 'image/jpeg' }), name: 'photo.jpg' };
      // The clock starts after the base64 is decoded and stops before the result is encoded, so
      // the transport is not counted.
      const started = performance.now();
      const scaled = await scaling.scalePicture(picture, scaling.canvasCodec);
      const took = performance.now() - started;
      const out = new Uint8Array(await scaled.data.arrayBuffer());
      let binary = '';
      // Each byte becomes one argument of String.fromCharCode, and engines limit how many a call
      // may take, hence pieces of 32768 bytes: 100000 bytes go in four.
      for (let at = 0; at < out.length; at += 0x8000) binary += String.fromCharCode(...out.subarray(at, at + 0x8000));
      return { base64: btoa(binary), took };
    }, original.toString('base64'));
    const scaled = Buffer.from(result.base64, 'base64');
    const before = jpegSize(original);
    const after = jpegSize(scaled);
    console.log(
      `${photo.label}: ${before?.width}×${before?.height}, ${(original.length / 1e6).toFixed(1)} MB → ` +
        `${after?.width}×${after?.height}, ${Math.round(scaled.length / 1000)} kB, in ${Math.round(result.took)} ms`,
    );
  }
});
