/*
 * Checks when the app's worker is registered, which file it is, how often an open app looks for a
 * new build and how a waiting worker is asked to take over. The module picks its worker file as it
 * is imported, so a test sets the environment, the shell flag and a fake navigator first and
 * imports afterwards. Timing tests run on fake timers and step the clock to either side of a
 * limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the flag it reads has to be hoisted with it. The mock
 * reads value at each call; the cleanup below leaves value alone, so a test sets it before use.
 */
const native = vi.hoisted(() => ({ value: false }));
vi.mock('./native', () => ({ isNative: () => native.value }));

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  // Without this a later import would return the cached module, with the worker file chosen for an
  // earlier test's PROD.
  vi.resetModules();
});

/** Loads the module as a build of the given kind would, with a browser that has workers. */
async function load(prod: boolean, inShell: boolean) {
  vi.stubEnv('PROD', prod);
  native.value = inShell;
  const update = vi.fn(async () => undefined);
  const register = vi.fn(async () => ({ update, waiting: null, addEventListener: vi.fn() }));
  vi.stubGlobal('navigator', { serviceWorker: { register } });
  const mod = await import('./shell_worker');
  return { mod, register, update };
}

describe('registerShellWorker', () => {
  it.each([
    { build: 'production web build', prod: true, inShell: false, registered: ['sw.js'] },
    { build: 'production build in a phone shell', prod: true, inShell: true, registered: [] },
    { build: 'development server', prod: false, inShell: false, registered: [] },
  ])('$build: registers $registered', async ({ prod, inShell, registered }) => {
    const { mod, register } = await load(prod, inShell);
    mod.registerShellWorker();
    expect(register.mock.calls.map((c: unknown[]) => c[0])).toEqual(registered);
  });

  it('web push registers the same worker as the app, the built one in a build', async () => {
    expect((await load(true, false)).mod.SHELL_WORKER_URL).toBe('sw.js');
    // The two imports share one test, so the cleanup after each test comes too late to separate
    // them.
    vi.resetModules();
    expect((await load(false, false)).mod.SHELL_WORKER_URL).toBe('push-sw.js');
  });

  it('an open app asks for a new build every hour', async () => {
    vi.useFakeTimers();
    const { mod, update } = await load(true, false);
    mod.registerShellWorker();
    // One millisecond short of the hour, 3,599,999 ms. The async advance also lets the register
    // promise settle, which is what starts the hourly interval.
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000 - 1);
    expect(update).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(update).toHaveBeenCalledTimes(1);
  });

  it("a new build's worker left waiting is asked again to take over until it does", async () => {
    vi.useFakeTimers();
    vi.stubEnv('PROD', true);
    native.value = false;
    const posted: unknown[] = [];
    const waiting = { postMessage: (m: unknown) => posted.push(m) };
    const installing = new EventTarget();
    const registration = Object.assign(new EventTarget(), {
      update: vi.fn(async () => undefined),
      waiting: null as typeof waiting | null,
      installing: null as EventTarget | null,
    });
    vi.stubGlobal('navigator', { serviceWorker: { register: async () => registration } });
    const mod = await import('./shell_worker');
    mod.registerShellWorker();
    await vi.advanceTimersByTimeAsync(mod.TAKE_OVER_AGAIN_MS * 2);
    expect(posted).toEqual([]);

    // A new build installs and is left waiting behind the old worker.
    registration.installing = installing;
    // The listener reads installing during this dispatch, so it must be set before and may be
    // cleared right after; the statechange listener stays on the object itself.
    registration.dispatchEvent(new Event('updatefound'));
    registration.installing = null;
    registration.waiting = waiting;
    // waiting has to be set by now: a state change with nothing waiting starts no timer.
    installing.dispatchEvent(new Event('statechange'));
    // Its own request as it installed is given its time first.
    await vi.advanceTimersByTimeAsync(mod.TAKE_OVER_AGAIN_MS - 1);
    expect(posted).toEqual([]);
    const asked = { type: mod.TAKE_OVER_MESSAGE };
    await vi.advanceTimersByTimeAsync(1);
    expect(posted).toEqual([asked]);
    // A second state change while it waits does not start a second round of asking.
    installing.dispatchEvent(new Event('statechange'));
    await vi.advanceTimersByTimeAsync(mod.TAKE_OVER_AGAIN_MS);
    expect(posted).toEqual([asked, asked]);

    // It took over: nothing more is asked.
    registration.waiting = null;
    // One timer is still pending from the second request. It fires, finds nothing waiting and sets
    // no further one.
    await vi.advanceTimersByTimeAsync(mod.TAKE_OVER_AGAIN_MS * 3);
    expect(posted).toEqual([asked, asked]);
  });

  it('a worker found waiting when the app opens is asked too', async () => {
    vi.useFakeTimers();
    vi.stubEnv('PROD', true);
    native.value = false;
    const postMessage = vi.fn();
    const registration = Object.assign(new EventTarget(), {
      update: vi.fn(async () => undefined),
      waiting: { postMessage },
    });
    vi.stubGlobal('navigator', { serviceWorker: { register: async () => registration } });
    const mod = await import('./shell_worker');
    mod.registerShellWorker();
    // No updatefound is fired here; the request comes from the check made as soon as the
    // registration arrives.
    await vi.advanceTimersByTimeAsync(mod.TAKE_OVER_AGAIN_MS);
    expect(postMessage).toHaveBeenCalledWith({ type: mod.TAKE_OVER_MESSAGE });
  });

  it.each([
    {
      how: 'refused',
      register: async () => {
        throw new Error('blocked');
      },
    },
    // What a browser with workers blocked by its test runner answers.
    { how: 'answered without a registration', register: async () => undefined },
  ])('a registration $how is logged, never thrown', async (row) => {
    vi.stubEnv('PROD', true);
    native.value = false;
    const register = vi.fn(row.register);
    vi.stubGlobal('navigator', { serviceWorker: { register } });
    const rejections: unknown[] = [];
    const onRejection = (e: unknown) => rejections.push(e);
    process.on('unhandledRejection', onRejection);
    const mod = await import('./shell_worker');
    mod.registerShellWorker();
    // Real timers run here, and the pause gives an unhandled rejection time to be reported before
    // the listener comes off.
    await new Promise((r) => setTimeout(r, 10));
    process.off('unhandledRejection', onRejection);
    // Shows that register was reached; without it an empty rejection list would prove nothing.
    expect(register).toHaveBeenCalledTimes(1);
    expect(rejections).toEqual([]);
  });
});
