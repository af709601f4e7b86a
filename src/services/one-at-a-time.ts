/** Runs the actions it is handed one at a time; see {@link oneAtATime}. */
export type OneAtATime = <T>(action: () => Promise<T>) => Promise<T | null>;

/**
 * For a screen, in a field initialiser: a runner for actions that ask first or take a while (a confirmation
 * and its call, a calendar export). A tap while one is under way runs nothing and completes with null.
 */
export function oneAtATime(): OneAtATime {
  let running = false;
  return async <T>(action: () => Promise<T>): Promise<T | null> => {
    if (running) return null;
    running = true;
    try {
      return await action();
    } finally {
      running = false;
    }
  };
}
