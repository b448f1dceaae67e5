import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Ahead = typeof import('./fetch_ahead') & typeof import('../platform/code_ahead');

/** Fresh copies of the modules (their lists are the app's own) with a window that goes online. */
async function freshModule(): Promise<{ ahead: Ahead; network: EventTarget }> {
  vi.resetModules();
  const network = new EventTarget();
  vi.stubGlobal('window', network);
  const ahead = { ...(await import('./fetch_ahead')), ...(await import('../platform/code_ahead')) };
  return { ahead, network };
}

/** A load that fails while `offline` is set, counting its calls. */
function codeFile(state: { offline: boolean }) {
  const load = vi.fn(async () => {
    if (state.offline) throw new TypeError('Failed to fetch dynamically imported module');
    return 'code';
  });
  return load;
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('code fetched ahead', () => {
  beforeEach(() => vi.unstubAllGlobals());
  afterEach(() => vi.unstubAllGlobals());

  it('what failed offline is fetched again once the network is back, and only that', async () => {
    const { ahead, network } = await freshModule();
    const state = { offline: false };
    const fetched = codeFile(state);
    await ahead.fetchAhead('profile', fetched);
    state.offline = true;
    const missed = codeFile(state);
    await ahead.fetchAhead('language dialog', missed);
    expect(missed).toHaveBeenCalledTimes(1);

    // Still offline: an "online" that was not (a flaky network) tries again, fails again.
    network.dispatchEvent(new Event('online'));
    await settled();
    expect(missed).toHaveBeenCalledTimes(2);
    state.offline = false;
    network.dispatchEvent(new Event('online'));
    await settled();
    expect(missed).toHaveBeenCalledTimes(3);
    // Fetched now: later changes of network fetch nothing more.
    network.dispatchEvent(new Event('online'));
    await settled();
    expect(missed).toHaveBeenCalledTimes(3);
    expect(fetched).toHaveBeenCalledTimes(1);
  });

  it('later code is not fetched until asked; code known after that is fetched at once', async () => {
    const { ahead } = await freshModule();
    const state = { offline: false };
    const early = codeFile(state);
    const loadEarly = ahead.laterCode('camera', early);
    expect(early).not.toHaveBeenCalled();
    await ahead.fetchLaterCodeAhead();
    expect(early).toHaveBeenCalledTimes(1);
    // A module fetched ahead brings its own later code (the photo compressor): fetched too.
    const late = codeFile(state);
    ahead.laterCode('photo compressor', late);
    await settled();
    expect(late).toHaveBeenCalledTimes(1);
    // The kept result serves the first real use.
    expect(await loadEarly()).toBe('code');
    expect(early).toHaveBeenCalledTimes(1);
  });

  it('later code that failed ahead is fetched by its first use, and again when online', async () => {
    const { ahead, network } = await freshModule();
    const state = { offline: true };
    const load = codeFile(state);
    const camera = ahead.laterCode('camera', load);
    await ahead.fetchLaterCodeAhead();
    await expect(camera()).rejects.toThrow(/dynamically imported/);
    state.offline = false;
    network.dispatchEvent(new Event('online'));
    await settled();
    expect(await camera()).toBe('code');
    expect(load).toHaveBeenCalledTimes(3);
  });
});
