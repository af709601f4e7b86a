/*
 * Holds one action open by keeping its resolver, then checks that a second is turned away and that
 * success and rejection both free the runner.
 */
import { oneAtATime } from './one-at-a-time';

describe('oneAtATime', () => {
  it('runs nothing while an action is under way, and is free again once it ends, however it ends', async () => {
    const once = oneAtATime();
    let finish!: () => void;
    const runs: string[] = [];
    const first = once(async () => {
      runs.push('first');
      await new Promise<void>((resolve) => (finish = resolve));
      return 'done';
    });
    expect(await once(async () => runs.push('second'))).toBeNull();
    finish();
    expect(await first).toBe('done');

    await expect(once(() => Promise.reject(new Error('refused')))).rejects.toThrow('refused');
    // push returns the new length: 2 proves 'second' was never added.
    expect(await once(async () => runs.push('third'))).toBe(2);
    expect(runs).toEqual(['first', 'third']);
  });
});
