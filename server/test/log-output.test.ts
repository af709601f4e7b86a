import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const LINES = 1000;

// Each script writes LINES lines through the standard log output, then ends as named.
const ENDINGS: [string, string, number][] = [
  ['exits at once', 'process.exit(3);', 3],
  ['throws', "throw new Error('boom');", 1],
  ['ends after more turns', 'await new Promise((resolve) => setTimeout(resolve, 20)); log("last\\n");', 0],
];

describe('the standard log output', () => {
  it.each(ENDINGS)('writes every line, in order, when the process %s', (_name, ending, status) => {
    const script = [
      "import { standardLogOutput } from './src/http/log-output.ts';",
      'const output = standardLogOutput();',
      'const log = (line) => output.write(line);',
      // some lines in turns of their own, most while a write is under way
      'for (let i = 0; i < 10; i += 1) { log(`line ${i}\\n`); await new Promise(setImmediate); }',
      `for (let i = 10; i < ${LINES}; i += 1) log(\`line \${i}\\n\`);`,
      ending,
    ].join('\n');
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: path.join(import.meta.dirname, '..'),
      encoding: 'utf8',
    });
    const lines = Array.from({ length: LINES }, (_, i) => `line ${i}\n`).join('');
    expect(run.status).toBe(status);
    expect(run.stdout).toBe(status === 0 ? `${lines}last\n` : lines);
  });
});
