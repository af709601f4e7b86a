import { CompiledQuery, type Compilable } from 'kysely';
import { runCompiled, type Db, type Dialect } from '../db/index.js';

/**
 * Queries that a hot path runs with new values every time, compiled once per shape. Building a Kysely query and
 * compiling it costs more than running the searches' statements; only the values change from one search to
 * the next. So the query is built once per shape (the dialect, which values are null, how long each list is)
 * with a stand-in for every number and text of its values, compiled, and then run with the values put in the
 * stand-ins' places.
 *
 * A builder must only hand the values to Kysely: one that calculates with a value or branches on it (other than
 * on being null) cannot be compiled this way, which shows as the stand-in refusing to be read; such a shape is
 * then built anew every time, as without this.
 */

/** Stands for the value at `index` while a query is compiled. */
class StandIn {
  constructor(readonly index: number) {}

  [Symbol.toPrimitive](): never {
    throw new StandInRead();
  }
}

class StandInRead extends Error {}

type Leaf = number | string;

/** The values with a stand-in for each number and text, in the order `leaves` lists them. */
function standIns(values: unknown, leaves: Leaf[]): unknown {
  if (typeof values === 'number' || typeof values === 'string') {
    leaves.push(values);
    return new StandIn(leaves.length - 1);
  }
  if (Array.isArray(values)) return values.map((value) => standIns(value, leaves));
  if (values !== null && typeof values === 'object') {
    return Object.fromEntries(Object.entries(values).map(([name, value]) => [name, standIns(value, leaves)]));
  }
  return values;
}

/** What decides a query's text: everything but the numbers and texts themselves. */
function shapeOf(values: unknown): string {
  return JSON.stringify(values, (_name, value: unknown) =>
    typeof value === 'number' ? 0 : typeof value === 'string' ? '' : value,
  );
}

/** How many shapes of one query are kept (a search's shape follows the size of its box). */
const SHAPES_KEPT = 500;

interface Template {
  sql: string;
  /** Each parameter: the index of a value, or a constant the builder gave itself. */
  parameters: ({ value: number } | { constant: unknown })[];
}

type RowOf<Q> = Q extends Compilable<infer R> ? R : never;

export class QueryShapes<V, Q extends Compilable<unknown>> {
  private readonly templates = new WeakMap<Db, Map<string, Template | null>>();

  constructor(private readonly build: (db: Db, dialect: Dialect, values: V) => Q) {}

  /** The query with these values as Kysely builds it (the reference, and the way for shapes that cannot be kept). */
  query(db: Db, dialect: Dialect, values: V): Q {
    return this.build(db, dialect, values);
  }

  /** The rows of the query with these values, from the text compiled for their shape. */
  async execute(db: Db, dialect: Dialect, values: V): Promise<RowOf<Q>[]> {
    let templates = this.templates.get(db);
    if (templates === undefined) this.templates.set(db, (templates = new Map()));
    const shape = shapeOf(values);
    let template = templates.get(shape);
    if (template === undefined) {
      template = this.compile(db, dialect, values);
      templates.set(shape, template);
      // the oldest shape goes first
      if (templates.size > SHAPES_KEPT) templates.delete(templates.keys().next().value as string);
    }
    if (template === null)
      return (await runCompiled(db, this.build(db, dialect, values).compile() as CompiledQuery<RowOf<Q>>)).rows;
    const leaves: Leaf[] = [];
    standIns(values, leaves);
    const parameters = template.parameters.map((parameter) =>
      'value' in parameter ? leaves[parameter.value] : parameter.constant,
    );
    // on SQLite straight on the prepared statement, as Precompiled's queries run
    return (await runCompiled(db, CompiledQuery.raw(template.sql, parameters) as CompiledQuery<RowOf<Q>>)).rows;
  }

  private compile(db: Db, dialect: Dialect, values: V): Template | null {
    const leaves: Leaf[] = [];
    let compiled: CompiledQuery<unknown>;
    try {
      compiled = this.build(db, dialect, standIns(values, leaves) as V).compile();
    } catch (error) {
      if (error instanceof StandInRead) return null;
      throw error;
    }
    return {
      sql: compiled.sql,
      parameters: compiled.parameters.map((parameter) =>
        parameter instanceof StandIn ? { value: parameter.index } : { constant: parameter },
      ),
    };
  }
}
