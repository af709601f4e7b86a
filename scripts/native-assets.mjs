#!/usr/bin/env node
// Makes the native projects' icons and splash screens from the one source picture in resources/ with
// @capacitor/assets: resources/icon.png (1024 px, full bleed) for the icons, its background colour for the layer
// behind Android's adaptive icon, resources/splash.png (2732 px) for the splash screens, light and dark alike.
// The tool's own file names are laid out in a temporary folder, so resources/ keeps the one picture.
//   npm run native:assets
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const sharp = require('sharp');
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const resources = path.join(root, 'resources');
// The picture's background (resources/icon.svg), behind the adaptive icon and the splash screens.
const BACKGROUND = '#2f6f73';

const folder = mkdtempSync(path.join(os.tmpdir(), 'tavonel-assets-'));
let status = 1;
try {
  for (const name of ['icon-only.png', 'icon-foreground.png']) {
    copyFileSync(path.join(resources, 'icon.png'), path.join(folder, name));
  }
  for (const name of ['splash.png', 'splash-dark.png']) {
    copyFileSync(path.join(resources, 'splash.png'), path.join(folder, name));
  }
  await sharp({ create: { width: 1024, height: 1024, channels: 4, background: BACKGROUND } })
    .png()
    .toFile(path.join(folder, 'icon-background.png'));
  const tool = path.join(path.dirname(require.resolve('@capacitor/assets/package.json')), 'bin', 'capacitor-assets');
  const run = spawnSync(
    process.execPath,
    [tool, 'generate', '--ios', '--android', '--assetPath', path.relative(root, folder)],
    { cwd: root, stdio: 'inherit' },
  );
  if (run.error) console.error(`native-assets: ${run.error.message}`);
  status = run.status ?? 1;
} finally {
  rmSync(folder, { recursive: true, force: true });
}
process.exit(status);
