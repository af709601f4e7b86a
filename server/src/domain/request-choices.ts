import { dataStamp, type Db } from '../db/index.js';

/**
 * What the list searches chose, kept per process while nothing in the database changed: a search reads the
 * same rows again only after a write (anyone's, in any process: db/index.ts dataStamp) or once time has ended
 * one of the chosen requests (the searches leave out ended ones, and the next in line takes its place). Time
 * only ever takes requests out of a list, and a new day may change the kids filter's ages, so a kept choice is
 * right from when it was made until the first end among it, on the same day. Where the database cannot tell
 * whether it changed (PostgreSQL, an open transaction), every search reads.
 */
interface Kept<T> {
  stamp: string;
  /** The wall-clock time it was chosen at, and the first end among the chosen (both as the columns read). */
  madeAt: string;
  endsAt: string | null;
  choice: T;
}

/** How many choices each database keeps (a viewer's home, a nearby filter), the least recently used going first. */
const CHOICES_KEPT = 1000;

export class KeptChoices<T> {
  private readonly kept = new WeakMap<Db, Map<string, Kept<T>>>();

  /**
   * The choice under `key` made now, from the kept one if it is still right, else from `choose`. `endsOf` names
   * the ends (`to_date`) of what a choice holds.
   */
  async choose(
    db: Db,
    key: string,
    now: string,
    choose: () => Promise<T>,
    endsOf: (choice: T) => Iterable<string>,
  ): Promise<T> {
    // read before the search: a write after it moves the stamp, and what is kept under it is then not used
    const stamp = dataStamp(db);
    if (stamp === undefined) return choose();
    let kept = this.kept.get(db);
    if (kept === undefined) this.kept.set(db, (kept = new Map()));
    const found = kept.get(key);
    if (
      found !== undefined &&
      found.stamp === stamp &&
      found.madeAt <= now &&
      found.madeAt.slice(0, 10) === now.slice(0, 10) &&
      (found.endsAt === null || now < found.endsAt)
    ) {
      // most recently used last
      kept.delete(key);
      kept.set(key, found);
      return found.choice;
    }
    const choice = await choose();
    let endsAt: string | null = null;
    for (const end of endsOf(choice)) if (endsAt === null || end < endsAt) endsAt = end;
    kept.delete(key);
    kept.set(key, { stamp, madeAt: now, endsAt, choice });
    if (kept.size > CHOICES_KEPT) kept.delete(kept.keys().next().value as string);
    return choice;
  }
}
