/*
 * Checks the order and number of calls the wake lock makes to its plugin. The fake plugin records
 * each keepAwake and allowSleep call and leaves its promise open until the test releases it, so a
 * test can place a new request while an earlier one is still on its way.
 */
import { describe, expect, it } from 'vitest';
import { createWakeLock } from './wake_lock';

/** The plugin's calls, each answered when the test says so. */
function plugin(supported = true) {
  const calls: string[] = [];
  const pending: (() => void)[] = [];
  const answer = (name: string) => () =>
    new Promise<void>((resolve) => {
      calls.push(name);
      pending.push(resolve);
    });
  return {
    calls,
    /** Answers the call on its way, once it has reached the plugin. */
    release: async () => {
      // The lock reaches the plugin only after several promise steps; a zero timeout lets them
      // finish, so the call is in `pending` before it is answered.
      await new Promise((r) => setTimeout(r, 0));
      pending.shift()?.();
      await new Promise((r) => setTimeout(r, 0));
    },
    api: {
      keepAwake: answer('keepAwake'),
      allowSleep: answer('allowSleep'),
      isSupported: async () => ({ isSupported: supported }),
    },
  };
}

const reached = async (calls: string[], count: number) => {
  while (calls.length < count) await new Promise((r) => setTimeout(r, 0));
};

describe('wake lock', () => {
  it('a release while the lock is being taken still ends with the screen free', async () => {
    const p = plugin();
    const lock = createWakeLock(p.api);
    void lock.keepAwake();
    // Without this wait the release would come before the lock has read what is wanted, and the
    // plugin would be asked nothing.
    await reached(p.calls, 1);
    const released = lock.allowSleep();
    await p.release();
    // The first release answers keepAwake; only then does allowSleep start, and this one answers
    // it.
    await p.release();
    await released;
    expect(p.calls).toEqual(['keepAwake', 'allowSleep']);
  });

  it('asks the plugin only for a change, and takes the lock again after a release', async () => {
    const p = plugin();
    const lock = createWakeLock(p.api);
    // The second request runs after the first has finished and finds the lock already held, so one
    // answer settles both.
    const taken = [lock.keepAwake(), lock.keepAwake()];
    await p.release();
    await Promise.all(taken);
    const freed = [lock.allowSleep(), lock.allowSleep()];
    await p.release();
    await Promise.all(freed);
    const again = lock.keepAwake();
    await p.release();
    await again;
    expect(p.calls).toEqual(['keepAwake', 'allowSleep', 'keepAwake']);
  });

  it('a take and a release in one go ask nothing', async () => {
    const p = plugin();
    const lock = createWakeLock(p.api);
    void lock.keepAwake();
    // Both requests are made before the first queued step runs, so that step already sees "not
    // wanted" and "not held".
    await lock.allowSleep();
    expect(p.calls).toEqual([]);
  });

  it('where the lock is not supported, nothing is asked and nothing fails', async () => {
    const p = plugin(false);
    const lock = createWakeLock(p.api);
    await lock.keepAwake();
    await lock.allowSleep();
    expect(p.calls).toEqual([]);
  });
});
