/*
 * Checks that a lazily loaded adapter defers its load, shares it between calls and recovers from a
 * failed one. Each test wraps a small in-memory box in `lazyAdapter` and counts the calls of a
 * mocked `load`, which stands in for the dynamic import.
 */
import { describe, expect, it, vi } from 'vitest';
import { fetchLaterCodeAhead } from '../Utility/fetch_ahead';
import { lazyAdapter } from './lazy_adapter';

interface Box {
  write(name: string, size: number): Promise<string>;
  directory(): Promise<string>;
}

function realBox(): Box {
  return {
    async write(name, size) {
      // Module code is strict, so a method called detached from its object would see `this`
      // undefined and answer "?:a:1" instead of "box:a:1".
      return `${this === undefined ? '?' : 'box'}:${name}:${size}`;
    },
    async directory() {
      return '/docs';
    },
  };
}

describe('lazyAdapter', () => {
  it('loads nothing until the first call, then once for every call, with the arguments', async () => {
    const load = vi.fn(async () => realBox());
    const box = lazyAdapter<Box>('box', load, { write: true, directory: true });
    expect(load).not.toHaveBeenCalled();
    // All three calls start before the load has settled, so they must share one pending load.
    const [a, b, dir] = await Promise.all([box.write('a', 1), box.write('b', 2), box.directory()]);
    expect([a, b, dir]).toEqual(['box:a:1', 'box:b:2', '/docs']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a load that failed (no network) fails the call and is tried again on the next', async () => {
    const load = vi
      .fn<() => Promise<Box>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockImplementation(async () => realBox());
    const box = lazyAdapter<Box>('box', load, { write: true, directory: true });
    await expect(box.directory()).rejects.toThrow('offline');
    await expect(box.directory()).resolves.toBe('/docs');
    // Two loads show that the rejected one was not kept as the adapter's result.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('prefetching loads the code ahead, so a later call needs no load of its own', async () => {
    const load = vi.fn(async () => realBox());
    const box = lazyAdapter<Box>('box', load, { write: true, directory: true });
    await fetchLaterCodeAhead();
    expect(load).toHaveBeenCalledTimes(1);
    await box.write('c', 3);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
