import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LogOutput } from '../src/http/log-output.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavonel-log-'));
afterEach(() => vi.restoreAllMocks());

function until(check: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const poll = () => (check() ? resolve() : setTimeout(poll, 5));
    poll();
  });
}

describe('the log output', () => {
  it('writes the lines of one turn in one write, all of them and in order, and the next turn after', async () => {
    const file = path.join(dir, 'turns.log');
    const fd = fs.openSync(file, 'w');
    const writes = vi.spyOn(fs, 'write');
    const output = new LogOutput(fd);
    const lines = Array.from({ length: 50 }, (_, index) => `{"line":${index},"text":"Zürich \\"quoted\\""}\n`);
    for (const line of lines.slice(0, 40)) output.write(line);
    expect(writes).not.toHaveBeenCalled();
    await until(() => fs.readFileSync(file, 'utf8') === lines.slice(0, 40).join(''));
    expect(writes).toHaveBeenCalledTimes(1);
    for (const line of lines.slice(40)) output.write(line);
    await until(() => fs.readFileSync(file, 'utf8') === lines.join(''));
    expect(writes).toHaveBeenCalledTimes(2);
    await new Promise<void>((resolve) => output.flush(() => resolve()));
    fs.closeSync(fd);
  });

  it('writes what is still waiting when the process exits at once', () => {
    const script = [
      "import { standardLogOutput } from './src/http/log-output.ts';",
      'const output = standardLogOutput();',
      'for (let i = 0; i < 1000; i += 1) output.write(`line ${i}\\n`);',
      'process.exit(3);',
    ].join('\n');
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: path.join(import.meta.dirname, '..'),
      encoding: 'utf8',
    });
    expect(run.stderr).toBe('');
    expect(run.status).toBe(3);
    expect(run.stdout).toBe(Array.from({ length: 1000 }, (_, i) => `line ${i}\n`).join(''));
  });
});
