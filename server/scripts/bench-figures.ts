/**
 * The arithmetic of `npm run bench` (load-bench.ts) without any process, socket or browser: reading a
 * process's CPU time from /proc, the goals each figure is judged by, and the tables it prints and writes.
 */

/** The members of /proc/<pid>/stat the benchmark reads; times in clock ticks. */
export interface ProcStat {
  pid: number;
  ppid: number;
  utime: number;
  stime: number;
}

/**
 * Parses one /proc/<pid>/stat line. The command name (second field) is in parentheses and may itself hold
 * spaces and parentheses, so the fields are counted from the last ")".
 */
export function parseProcStat(line: string): ProcStat {
  const open = line.indexOf('(');
  const close = line.lastIndexOf(')');
  if (open < 0 || close < open) throw new Error(`not a /proc stat line: ${line.slice(0, 60)}`);
  // After the name: state(3) ppid(4) pgrp(5) session(6) tty_nr(7) tpgid(8) flags(9) minflt(10) cminflt(11)
  // majflt(12) cmajflt(13) utime(14) stime(15).
  const rest = line
    .slice(close + 1)
    .trim()
    .split(/\s+/);
  const field = (number: number) => Number(rest[number - 3]);
  const stat = { pid: Number(line.slice(0, open).trim()), ppid: field(4), utime: field(14), stime: field(15) };
  if (![stat.pid, stat.ppid, stat.utime, stat.stime].every(Number.isFinite))
    throw new Error(`not a /proc stat line: ${line.slice(0, 60)}`);
  return stat;
}

/** Clock ticks of user and system time of `root` and every process below it. */
export function treeTicks(stats: readonly ProcStat[], root: number): number {
  const children = new Map<number, ProcStat[]>();
  for (const stat of stats) children.set(stat.ppid, [...(children.get(stat.ppid) ?? []), stat]);
  let ticks = 0;
  const seen = new Set<number>();
  const queue = stats.filter((stat) => stat.pid === root);
  while (queue.length > 0) {
    const stat = queue.pop() as ProcStat;
    if (seen.has(stat.pid)) continue;
    seen.add(stat.pid);
    ticks += stat.utime + stat.stime;
    queue.push(...(children.get(stat.pid) ?? []));
  }
  return ticks;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

// ---------------------------------------------------------------------------------------------------------
// Goals.

export interface LoadFigures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  /** Answers per CPU-second of the server's processes. */
  perCpuSecond: number;
}

export type EndpointKind = 'list' | 'profile' | 'write' | 'none';

/** What each kind of endpoint must reach against bare Fastify with as many processes. */
export const API_GOALS: Record<Exclude<EndpointKind, 'none'>, { ratio: number; p99Times?: number }> = {
  list: { ratio: 0.3, p99Times: 3 },
  profile: { ratio: 0.5 },
  write: { ratio: 0.3 },
};

export interface Verdict {
  goal: string;
  pass: boolean;
}

/** The goal of one row of the API table and whether it is met; null for rows shown without a goal. */
export function apiVerdict(kind: EndpointKind, ours: LoadFigures, bare: LoadFigures): Verdict | null {
  if (kind === 'none') return null;
  const goal = API_GOALS[kind];
  const ratio = ours.rps / bare.rps;
  const p99Times = ours.p99 / Math.max(bare.p99, 1);
  const parts = [`≥ ${goal.ratio}×`];
  let pass = Number.isFinite(ratio) && ratio >= goal.ratio && ours.errors === 0;
  if (goal.p99Times !== undefined) {
    parts.push(`p99 ≤ ${goal.p99Times}×`);
    pass &&= p99Times <= goal.p99Times;
  }
  parts.push('no errors');
  return { goal: parts.join(', '), pass };
}

export const CLIENT_GOALS = {
  /** Time to the sign-in form, ours against the minimal Ionic app's. */
  ratio: 1.3,
  /** Initial JavaScript and CSS, gzip, KiB. */
  initialKiB: 180,
  performance: 90,
  accessibility: 100,
  bestPractices: 96,
};

export const mark = (pass: boolean) => (pass ? '✔ pass' : '✘ FAIL');

// ---------------------------------------------------------------------------------------------------------
// Tables: the same rows as plain text for the terminal and as markdown for the results file.

export interface Table {
  head: string[];
  rows: string[][];
  /** Columns aligned left (the others are numbers, aligned right). */
  left?: number[];
}

export function textTable(table: Table): string {
  const widths = table.head.map((cell, column) =>
    Math.max([...cell].length, ...table.rows.map((row) => [...(row[column] ?? '')].length)),
  );
  const line = (row: string[]) =>
    row
      .map((cell, column) => {
        const room = (widths[column] ?? 0) - [...cell].length;
        return table.left?.includes(column) ? cell + ' '.repeat(room) : ' '.repeat(room) + cell;
      })
      .join('  ')
      .trimEnd();
  const head = line(table.head);
  return [head, '-'.repeat([...head].length), ...table.rows.map(line)].join('\n');
}

/** A markdown table laid out as prettier lays it out, so that it can be pasted into the READMEs as it is. */
export function markdownTable(table: Table): string {
  const rows = [table.head, ...table.rows].map((row) => row.map((cell) => cell.replaceAll('|', '\\|')));
  const widths = table.head.map((_, column) => Math.max(3, ...rows.map((row) => [...(row[column] ?? '')].length)));
  const isLeft = (column: number) => table.left?.includes(column) ?? false;
  const line = (row: string[]) =>
    `| ${row
      .map((cell, column) => {
        const room = ' '.repeat((widths[column] ?? 0) - [...cell].length);
        return isLeft(column) ? cell + room : room + cell;
      })
      .join(' | ')} |`;
  const align = `| ${widths.map((width, column) => (isLeft(column) ? '-'.repeat(width) : `${'-'.repeat(width - 1)}:`)).join(' | ')} |`;
  const [head, ...body] = rows as [string[], ...string[][]];
  return [line(head), align, ...body.map(line)].join('\n');
}

export interface SummaryLine {
  goal: string;
  where: string;
  figure: string;
  pass: boolean;
}

export function summaryTable(lines: readonly SummaryLine[]): Table {
  return {
    head: ['goal', 'where', 'figure', ''],
    rows: lines.map((line) => [line.goal, line.where, line.figure, mark(line.pass)]),
    left: [0, 1, 2, 3],
  };
}

// ---------------------------------------------------------------------------------------------------------
// The first screen's bytes.

/**
 * The JavaScript and CSS files (paths relative to the build) that an index.html loads or preloads: scripts,
 * module preloads, style sheets (also those loaded late through `media="print"`) and preloads of scripts or
 * styles. Other preloads (fonts, JSON) and addresses of other sites are left out.
 */
export function initialAssets(html: string): string[] {
  const files = new Set<string>();
  for (const tag of html.matchAll(/<(script|link)\b[^>]*>/g)) {
    const text = tag[0];
    const target = /\b(?:src|href)="([^"]+)"/.exec(text)?.[1];
    if (target === undefined || /^([a-z]+:|\/\/)/i.test(target)) continue;
    const rel = /\brel="([^"]+)"/.exec(text)?.[1] ?? '';
    const as = /\bas="([^"]+)"/.exec(text)?.[1] ?? '';
    const isScript = tag[1] === 'script' || rel === 'modulepreload' || (rel === 'preload' && as === 'script');
    const isStyle = rel === 'stylesheet' || (rel === 'preload' && as === 'style');
    if (isScript || isStyle) files.add(target.replace(/^\.?\//, ''));
  }
  return [...files];
}
