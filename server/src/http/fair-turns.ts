/**
 * Heavy calls spread over the event loop's turns, first come first served. Node accepts one new connection per
 * turn of its event loop, and a turn runs every call whose request came in during it: with fifty connections
 * asking for lists of a millisecond or two each, a turn lasts ~80 ms, and a connection opened meanwhile waits
 * a turn per connection ahead of it in the accept queue, over a second for its first answer. So a turn starts
 * calls only for `budgetMs`; the calls that come in after that wait, in the order they came, for the next
 * turns, which then begin with them. What a call does and answers does not change, only when it starts.
 */
export class FairTurns {
  private readonly waiting: (() => void)[] = [];
  /** When the current turn started its first call; undefined until a call starts after the last turn's end. */
  private turnStarted: number | undefined;

  constructor(private readonly budgetMs: number) {}

  /** Runs `work` now if this turn has time left and no one is waiting, else after those waiting, in a later turn. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.waiting.length > 0 || !this.mayStart()) await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await work();
    } finally {
      // on SQLite the call ran within the turn: the next one in line starts while the turn has time left
      if (this.waiting.length > 0 && this.mayStart()) this.waiting.shift()?.();
    }
  }

  /** Whether a call may start in this turn (the first call of a turn marks its start and its end). */
  private mayStart(): boolean {
    const now = performance.now();
    if (this.turnStarted === undefined) {
      this.turnStarted = now;
      setImmediate(() => this.endTurn());
      return true;
    }
    return now - this.turnStarted < this.budgetMs;
  }

  /** After the turn's input was read: the next turn begins with those waiting. */
  private endTurn(): void {
    this.turnStarted = undefined;
    if (this.waiting.length > 0 && this.mayStart()) this.waiting.shift()?.();
  }
}
