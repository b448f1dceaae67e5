/*
 * Holds loadOnce to sharing one load between callers and to keeping a success but not a failure.
 */
import { describe, expect, it } from 'vitest';
import { loadOnce } from './code_loading';

describe('loadOnce', () => {
  it('shares one pending load between callers and keeps its result', async () => {
    let calls = 0;
    const load = loadOnce(async () => ++calls);
    const [a, b] = await Promise.all([load(), load()]);
    // The result is the call count itself, so a second load would show up as 2.
    expect([a, b, await load()]).toEqual([1, 1, 1]);
    expect(calls).toBe(1);
  });

  it('a failed load is tried again by the next call, which then succeeds', async () => {
    let online = false;
    let calls = 0;
    const load = loadOnce(async () => {
      calls++;
      if (!online) throw new Error('offline');
      return 'code';
    });
    await expect(load()).rejects.toThrow('offline');
    await expect(load()).rejects.toThrow('offline');
    online = true;
    expect(await load()).toBe('code');
    expect(await load()).toBe('code');
    // Two failures and one success make three; the last call reuses the kept promise.
    expect(calls).toBe(3);
  });
});
