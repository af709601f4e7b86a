/*
 * Checks the pure calculations behind the benchmark: reading process CPU times, judging load
 * figures against a baseline, finding the assets a page loads first, and laying out the result
 * table. The inputs are written out by hand, so nothing is measured here.
 */
import { describe, expect, it } from 'vitest';
import {
  apiVerdict,
  initialAssets,
  markdownTable,
  parseProcStat,
  treeTicks,
  type LoadFigures,
} from '../scripts/bench-figures.js';

describe('the benchmark arithmetic', () => {
  it('reads pid, parent and CPU ticks from a /proc stat line, even when the name holds spaces and parentheses', () => {
    // Splitting on spaces would shift the fields, since the name itself holds spaces and
    // parentheses. The fields have to be counted from the last closing parenthesis, after which
    // come the state S and the parent 17.
    const line =
      '4242 (node (main) x) S 17 4242 17 0 -1 4194560 9000 0 0 0 1234 567 0 0 20 0 11 0 100 1000 2000 18446744073709551615';
    expect(parseProcStat(line)).toEqual({ pid: 4242, ppid: 17, utime: 1234, stime: 567 });
    expect(() => parseProcStat('garbage')).toThrow();
  });

  it('sums the ticks of a process and all below it, and of nothing else', () => {
    const stats = [
      { pid: 1, ppid: 0, utime: 1000, stime: 1000 },
      { pid: 10, ppid: 1, utime: 5, stime: 1 },
      { pid: 11, ppid: 10, utime: 20, stime: 2 },
      { pid: 12, ppid: 10, utime: 30, stime: 3 },
      { pid: 13, ppid: 11, utime: 7, stime: 0 },
      { pid: 20, ppid: 1, utime: 400, stime: 40 },
    ];
    // Each term is utime plus stime of one process: 10 itself, its children 11 and 12, and
    // grandchild 13. Parent 1 and its other child 20 stay out.
    expect(treeTicks(stats, 10)).toBe(6 + 22 + 33 + 7);
    expect(treeTicks(stats, 12)).toBe(33);
    expect(treeTicks(stats, 99)).toBe(0);
  });

  const figures = (rps: number, p99: number, errors = 0): LoadFigures => ({
    rps,
    p50: p99 / 2,
    p99,
    errors,
    perCpuSecond: rps,
  });
  // The list goals sit right at the edge against this baseline: 300 req/s with p99 30 passes,
  // while 299 or 31 fails. A profile row passes at 500 despite a p99 of 900, and errors fail a row
  // however fast it is.
  const bare = figures(1000, 10);
  it.each([
    ['list', figures(300, 30), true],
    ['list', figures(299, 30), false],
    ['list', figures(900, 31), false],
    ['list', figures(900, 20, 1), false],
    ['profile', figures(500, 900), true],
    ['profile', figures(499, 10), false],
    ['write', figures(300, 900), true],
    ['write', figures(300, 10, 3), false],
  ] as const)('judges a %s row at %o against bare', (kind, ours, pass) => {
    expect(apiVerdict(kind, ours, bare)?.pass).toBe(pass);
  });

  it('shows rows without a goal as such', () => {
    expect(apiVerdict('none', figures(1, 1000), bare)).toBeNull();
  });

  it('counts the scripts, module preloads and style sheets of an index.html, not other preloads or sites', () => {
    // main-C.js occurs twice but is listed once, and /font.css loses its leading slash. The fetch
    // preload, the icon and the script from another host are left out.
    const html = `<html><head>
      <link rel="modulepreload" href="chunk-A.js"><link rel="stylesheet" href="styles-B.css" media="print" onload="this.media='all'">
      <link rel="preload" href="assets/t.json" as="fetch" crossorigin="anonymous"><link rel="icon" href="favicon.svg">
      <link rel="preload" href="/font.css" as="style"><script src="https://cdn.example/x.js"></script>
      </head><body><script src="main-C.js" type="module"></script><script src="main-C.js" type="module"></script></body></html>`;
    expect(initialAssets(html).sort()).toEqual(['chunk-A.js', 'font.css', 'main-C.js', 'styles-B.css']);
  });

  it('writes a markdown table as prettier lays it out: padded, numbers aligned right, pipes escaped', async () => {
    const table = markdownTable({
      head: ['name', 'req/s', 'x'],
      rows: [
        ['a|b ≥', '12', ''],
        ['c', '1,234', '✔'],
      ],
      left: [0],
    });
    // The escaping backslash counts towards the width, making the first column six wide. The x
    // column is padded to three, the shortest right-aligned rule.
    expect(table).toBe(
      [
        '| name   | req/s |   x |',
        '| ------ | ----: | --: |',
        '| a\\|b ≥ |    12 |     |',
        '| c      | 1,234 |   ✔ |',
      ].join('\n'),
    );
    // Prettier itself confirms the layout: formatting the table may add nothing but the final
    // newline.
    const { format } = await import('prettier');
    expect(await format(table, { parser: 'markdown' })).toBe(`${table}\n`);
  });
});
