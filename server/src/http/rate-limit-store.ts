import type { Clock } from '../clock.js';
import type { Db } from '../db/index.js';

type Counted = { current: number; ttl: number };

/**
 * @fastify/rate-limit's store, kept in the database (`rate_limits`) instead of each process's memory, so that
 * all server processes (WORKERS, several machines) count one client's requests together. The key is the
 * plugin's: the client address as Fastify reads it, behind the configured proxies only. One statement per
 * request: it starts a new window when the last one is over, else counts on.
 */
export function databaseRateLimitStore(db: Db, clock: Clock) {
  return class DatabaseRateLimitStore {
    constructor(
      _options?: unknown,
      private readonly prefix = '',
    ) {}

    /** The plugin passes the window too, though its types do not say so. */
    incr(key: string, done: (error: Error | null, counted?: Counted) => void, windowMs?: number): void {
      if (windowMs === undefined) return done(new Error('rate limit without a window'));
      const now = clock.now().getTime();
      db.insertInto('rate_limits')
        .values({ key: `${this.prefix}${key}`, hits: 1, window_ends: now + windowMs })
        .onConflict((conflict) =>
          conflict.column('key').doUpdateSet((eb) => ({
            hits: eb
              .case()
              .when('rate_limits.window_ends', '<=', now)
              .then(1)
              .else(eb('rate_limits.hits', '+', 1))
              .end(),
            window_ends: eb
              .case()
              .when('rate_limits.window_ends', '<=', now)
              .then(eb.ref('excluded.window_ends'))
              .else(eb.ref('rate_limits.window_ends'))
              .end(),
          })),
        )
        .returning(['hits', 'window_ends'])
        .executeTakeFirstOrThrow()
        .then(
          (row) => done(null, { current: row.hits, ttl: Math.max(0, Number(row.window_ends) - now) }),
          (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
        );
    }

    /** Each limited route counts apart. */
    child(route: object) {
      const { method, url } = (route as { routeInfo?: { method?: string; url?: string } }).routeInfo ?? {};
      return new DatabaseRateLimitStore(undefined, `${method ?? ''} ${url ?? ''} `);
    }
  };
}

/** Counters of windows that are over are of no use; the sweep of the server removes them. */
export async function forgetPastWindows(db: Db, clock: Clock): Promise<void> {
  await db.deleteFrom('rate_limits').where('window_ends', '<', clock.now().getTime()).execute();
}
