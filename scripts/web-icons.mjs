#!/usr/bin/env node
// Writes the web app's icons under src/assets/icons/ from the one source picture, resources/icon.svg (the native
// apps' generator reads the same picture): `npm run icons:web` after the picture changed. The picture is
// full-bleed with its mark inside the maskable safe zone (the middle 80 %), so the maskable icons are the picture
// as it is; the `any` icons, which a launcher shows unmasked, get rounded corners.
import { Buffer } from 'node:buffer';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const source = path.join(root, 'resources/icon.svg');
const out = path.join(root, 'src/assets/icons');
const picture = readFileSync(source);

/** The picture at `size` px; `radius` (a fraction of the size) rounds its corners off to transparency. */
async function render(size, radius = 0) {
  let image = sharp(picture, { density: (72 * size) / 1024 }).resize(size, size);
  if (radius > 0) {
    const r = Math.round(size * radius);
    const mask = Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect width="${size}" height="${size}" rx="${r}" ry="${r}"/></svg>`,
    );
    image = sharp(await image.png().toBuffer()).composite([{ input: mask, blend: 'dest-in' }]);
  }
  return image.png({ compressionLevel: 9 }).toBuffer();
}

const icons = [
  ['icon-192.png', 192, 0.18],
  ['icon-512.png', 512, 0.18],
  ['maskable-192.png', 192, 0],
  ['maskable-512.png', 512, 0],
  // iOS rounds it itself and shows transparency as black
  ['apple-touch-icon.png', 180, 0],
  ['favicon-48.png', 48, 0.18],
];

mkdirSync(out, { recursive: true });
for (const [name, size, radius] of icons) {
  writeFileSync(path.join(out, name), await render(size, radius));
  console.log(`wrote ${path.relative(root, path.join(out, name))}`);
}
writeFileSync(path.join(out, 'favicon.svg'), picture);
console.log(`wrote ${path.relative(root, path.join(out, 'favicon.svg'))}`);
