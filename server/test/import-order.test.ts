/*
 * Builds a graph of which source file imports which and fails when the imports form a cycle. The
 * sources are read into a map of relative path to text, a pattern picks out the import specifiers,
 * and each relative one is resolved to a key of that map. Tarjan's algorithm then finds the
 * tangled groups of files, and a breadth-first search names a shortest cycle through each member.
 * The same functions run first on a small made-up source tree with known cycles, then on the real
 * backend sources.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The backend's modules stand in one order: no module reaches, however indirectly, back to one that imports
// it. Read from the sources themselves: every `import … from '…'`, `import '…'` and `export … from '…'`,
// type-only ones included, with relative paths resolved to the file they name.

const SRC = fileURLToPath(new URL('../src/', import.meta.url));

/**
 * Anchored to the start of a line, so an import behind "//" is not matched. The part before "from"
 * may contain whitespace and thus span several lines, but no "=", quote or parenthesis, which
 * keeps ordinary exported declarations out. The g flag is required by matchAll.
 */
const IMPORT = /^[ \t]*(?:import|export)\s+(?:type\s+)?(?:[\w*{}\s,$]*?\s*from\s*)?['"]([^'"]+)['"]/gm;

/** The files each file imports, by path relative to the root the sources are keyed by (POSIX separators). */
function importGraph(sources: Map<string, string>): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const [file, text] of sources) {
    const targets: string[] = [];
    for (const [, specifier] of text.matchAll(IMPORT)) {
      // Packages and node: modules cannot import back into the sources, so only relative
      // specifiers become edges.
      if (!specifier.startsWith('.')) continue;
      const target = resolve(file, specifier, sources);
      // Skipping an unresolved import would drop an edge and could hide a cycle, so it stops the
      // check.
      if (target === undefined) throw new Error(`${file}: cannot resolve '${specifier}'`);
      if (!targets.includes(target)) targets.push(target);
    }
    graph.set(file, targets);
  }
  // Each source has an entry, an empty list if it imports nothing; targets are unique and in order
  // of first appearance.
  return graph;
}

function resolve(from: string, specifier: string, sources: Map<string, string>): string | undefined {
  // From "domain/a.ts", "../db/schema.js" becomes "db/schema.js", then "db/schema" without its
  // extension, and is found as "db/schema.ts".
  const joined = path.posix.normalize(path.posix.join(path.posix.dirname(from), specifier));
  const bare = joined.replace(/\.(js|ts)$/, '');
  return [`${bare}.ts`, `${bare}/index.ts`, joined].find((candidate) => sources.has(candidate));
}

/** The cycles among the files `within` keeps: in each tangle (strongly connected part), the shortest through each file. */
function importCycles(graph: Map<string, string[]>, within: (file: string) => boolean): string[][] {
  const files = [...graph.keys()].filter(within).sort();
  // Edges to files outside the selection are dropped, so a cycle that passes through such a file
  // is not reported. Sorting makes the result independent of the order in which files were read.
  const edges = (file: string) => (graph.get(file) ?? []).filter(within).sort();
  // Tarjan's strongly connected parts.
  let counter = 0;
  // index holds the order of first visit; low holds the smallest index a file is known to reach
  // among files still on the stack. onStack mirrors stack for quick lookup, so the two must change
  // together.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const parts: string[][] = [];
  const visit = (file: string): void => {
    index.set(file, counter);
    low.set(file, counter);
    counter += 1;
    stack.push(file);
    onStack.add(file);
    for (const next of edges(file)) {
      if (!index.has(next)) {
        visit(next);
        low.set(file, Math.min(low.get(file)!, low.get(next)!));
      } else if (onStack.has(next)) {
        // Only files still on the stack count. One already popped belongs to a finished part, and
        // using its index would wrongly merge two parts.
        low.set(file, Math.min(low.get(file)!, index.get(next)!));
      }
    }
    // Equal values mean the file reaches nothing earlier, so it and everything above it on the
    // stack form one complete part.
    if (low.get(file) === index.get(file)) {
      const part: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        part.push(member);
      } while (member !== file);
      // A file alone in its part is a cycle only if it imports itself.
      if (part.length > 1 || edges(file).includes(file)) parts.push(part);
    }
  };
  for (const file of files) if (!index.has(file)) visit(file);
  // Name the shortest closed path through each file of a part, each such path once, from its first file.
  const cycles: string[][] = [];
  for (const part of parts) {
    const members = new Set(part);
    for (const start of [...part].sort()) {
      const cycle = shortestWayBack(start, (file) => edges(file).filter((next) => members.has(next)));
      const first = cycle.slice(0, -1).sort()[0];
      const at = cycle.indexOf(first);
      // Turns the path to begin at its alphabetically first file, so the same cycle found from
      // different starts compares equal: c, a, b, c has a at position 1 and becomes a, b, c, a.
      const rotated = [...cycle.slice(at, -1), ...cycle.slice(0, at), first];
      if (!cycles.some((known) => known.join() === rotated.join())) cycles.push(rotated);
    }
  }
  return cycles.sort((a, b) => a[0].localeCompare(b[0]) || a.length - b.length || a.join().localeCompare(b.join()));
}

/**
 * Searches breadth first, so the first edge leading back to the start closes a shortest cycle. A
 * file that imports itself gives the start twice.
 */
function shortestWayBack(start: string, edges: (file: string) => string[]): string[] {
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift()!;
    for (const next of edges(file)) {
      if (next === start) {
        const cycle = [start];
        // Walks back from the last file to the start, inserting each one right behind the start,
        // which puts the path in forward order.
        for (let at = file; at !== start; at = cameFrom.get(at)!) cycle.splice(1, 0, at);
        return [...cycle, start];
      }
      if (!cameFrom.has(next)) {
        cameFrom.set(next, file);
        queue.push(next);
      }
    }
  }
  throw new Error(`${start} is in a cycle but has no way back`);
}

function readSources(root: string): Map<string, string> {
  const sources = new Map<string, string>();
  const walk = (dir: string): void => {
    for (const entry of readdirSync(path.join(root, dir), { withFileTypes: true })) {
      // Keys are joined with "/" on every platform, because resolve computes its candidates with
      // POSIX paths.
      const relative = dir === '' ? entry.name : `${dir}/${entry.name}`;
      if (entry.isDirectory()) walk(relative);
      else if (entry.name.endsWith('.ts')) sources.set(relative, readFileSync(path.join(root, relative), 'utf8'));
    }
  };
  walk('');
  return sources;
}

const described = (cycles: string[][]) => cycles.map((cycle) => cycle.join(' -> '));

describe('the reading of imports', () => {
  // The commented-out import names a file that is not in the map, so matching it by mistake would
  // make importGraph throw.
  const fixture = new Map([
    [
      'domain/a.ts',
      "import { b } from './b.js';\nimport type { Row } from '../db/schema.js';\nimport sharp from 'sharp';",
    ],
    ['domain/b.ts', "import {\n  c,\n  type C,\n} from './c.js';\nexport { b } from './x/index.js';"],
    ['domain/c.ts', "import type { A } from './a.js';\n// import { d } from './d.js';\nimport './side.js';"],
    ['domain/side.ts', "export * from './side-more.js';"],
    ['domain/side-more.ts', ''],
    ['domain/x/index.ts', "import * as all from '../c.js';"],
    ['domain/lone.ts', "import { lone } from './lone.js';"],
    ['db/schema.ts', "import { a } from '../domain/a.js';"],
  ]);
  const graph = importGraph(fixture);

  it.each([
    ['domain/a.ts', ['domain/b.ts', 'db/schema.ts']],
    ['domain/b.ts', ['domain/c.ts', 'domain/x/index.ts']],
    ['domain/c.ts', ['domain/a.ts', 'domain/side.ts']],
    ['domain/side.ts', ['domain/side-more.ts']],
    ['domain/x/index.ts', ['domain/c.ts']],
  ])('finds what %s imports, over several lines, type-only and re-exports included', (file, targets) => {
    expect(graph.get(file)).toEqual(targets);
  });

  it('names each cycle, and only those within the files asked about', () => {
    expect(described(importCycles(graph, (file) => file.startsWith('domain/')))).toEqual([
      'domain/a.ts -> domain/b.ts -> domain/c.ts -> domain/a.ts',
      'domain/a.ts -> domain/b.ts -> domain/x/index.ts -> domain/c.ts -> domain/a.ts',
      'domain/lone.ts -> domain/lone.ts',
    ]);
    expect(described(importCycles(graph, (file) => file.startsWith('db/') || file === 'domain/a.ts'))).toEqual([
      'db/schema.ts -> domain/a.ts -> db/schema.ts',
    ]);
    // The schema file is in a cycle only together with domain/a.ts; alone it has no edge left.
    expect(importCycles(graph, (file) => file.startsWith('db/'))).toEqual([]);
  });

  it('refuses an import it cannot resolve', () => {
    expect(() => importGraph(new Map([['a.ts', "import { b } from './missing.js';"]]))).toThrow(/missing/);
  });
});

describe('the order of the backend modules', () => {
  const graph = importGraph(readSources(SRC));

  // Guards the two tests below, which would also pass on an empty graph.
  it('reads the sources it checks', () => {
    expect(graph.get('domain/requests.ts')).toContain('domain/users.ts');
  });

  it('has no import cycle among the domain modules', () => {
    expect(described(importCycles(graph, (file) => file.startsWith('domain/')))).toEqual([]);
  });

  it('has no import cycle anywhere in the sources', () => {
    // Also catches cycles that leave the domain directory and return, which the domain filter
    // above cuts open.
    expect(described(importCycles(graph, () => true))).toEqual([]);
  });
});
