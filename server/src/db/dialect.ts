/**
 * The database kinds the backend runs on. On its own so that the migrations, which each differ a little
 * between the two, import it from below migrations.ts, which lists them.
 */
export type Dialect = 'sqlite' | 'postgres';
