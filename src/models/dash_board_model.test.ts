/*
 * Drives a DashBoardModel by direct calls and reads the outcome from the Messenger it writes to.
 * The back-press cases move a faked clock between presses, and the network cases hand connection
 * states straight to the model while a scripted lookup decides whether the site answers. Both
 * timed groups put the real timers back after each case, so no faked clock reaches the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeConnectivity } from '../test/fake_dashboard';
import { Messenger } from '../Utility/messenger';
import { BACK_HINT_MS, DashBoardModel, RECHECK_AFTER_MS } from './dash_board_model';
import { appBars } from '../Widgets/no_internet_bar';
import { NO_INTERNET_BAR_ID, SocketError } from '../Utility/reachability';

/**
 * start() is not called in these cases, so the model hears only the states a case passes in.
 * isSiteReached is left out, so only the model's own record of bars it took down stops a closed
 * bar from asking again.
 */
function model(lookup: () => Promise<boolean> = async () => true) {
  const messenger = new Messenger();
  const m = new DashBoardModel({
    messenger,
    connectivity: new FakeConnectivity(),
    lookup,
    translate: (k) => `t:${k}`,
    bars: appBars,
  });
  return { m, messenger };
}

describe('DashBoardModel back press', () => {
  // The model's default clock reads Date.now(), which is faked too, so advancing the timers also
  // moves the press times.
  beforeEach(() => vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') }));
  afterEach(() => vi.useRealTimers());

  // Times of the presses after the first one, and whether each leaves.
  it.each([
    ['second press 1.5 s later leaves', [1_500], [true]],
    ['second press 2.5 s later shows the hint again', [2_500], [false]],
    ['exactly 2 s later still leaves', [2_000], [true]],
    // The hint time is renewed only when the hint shows: 0 hint, 1.5 leave, 3.0 is 3 s after 0.
    ['a leave does not renew the window', [1_500, 1_500], [true, false]],
    ['after a renewed hint, 1 s later leaves', [2_500, 1_000], [false, true]],
  ])('%s', (_name, gaps, leaves) => {
    const { m, messenger } = model();
    expect(m.onWillPop()).toBe(false);
    expect(messenger.current?.message).toBe('t:tapBackAgainToLeave');
    expect(messenger.current?.durationMs).toBe(BACK_HINT_MS);
    // Each gap counts from the previous press. With 2500 and 1000, the press at 2.5 s renews the
    // hint time and the one at 3.5 s is only 1 s after it, so it leaves.
    const got = gaps.map((gap) => {
      vi.advanceTimersByTime(gap);
      return m.onWillPop();
    });
    expect(got).toEqual(leaves);
  });

  it('the hint stays for 1 second and has no action', () => {
    const { m, messenger } = model();
    m.onWillPop();
    expect(messenger.current?.actionLabel).toBe('');
    vi.advanceTimersByTime(999);
    expect(messenger.current).toBeDefined();
    vi.advanceTimersByTime(1);
    expect(messenger.current).toBeUndefined();
  });
});

describe('DashBoardModel tabs', () => {
  // The repeated 1 equals the current index and 2 is past the last tab, so both return before
  // notifying.
  it('selects only the two tabs and notifies on a change', () => {
    const { m } = model();
    const seen = vi.fn();
    m.addListener(seen);
    m.selectTab(1);
    m.selectTab(1);
    m.selectTab(2);
    expect(m.selectedIndex).toBe(1);
    expect(seen).toHaveBeenCalledTimes(1);
  });
});

describe('DashBoardModel after the network comes back', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A lookup that answers in turn: true reached, false unreachable (a socket error). */
  function answers(...results: boolean[]) {
    let n = 0;
    const lookup = vi.fn(async () => {
      // The last answer repeats once the list runs out: answers(false) fails on every call,
      // answers(false, true) fails once and then succeeds.
      const reached = results[Math.min(n++, results.length - 1)];
      if (!reached) throw new SocketError('unreachable');
      return true;
    });
    return lookup;
  }
  const bars = (messenger: Messenger) => (messenger.has(NO_INTERNET_BAR_ID) ? 1 : 0);

  it('a check that fails as the network returns is made once more; the site answering then hides the bar', async () => {
    const lookup = answers(false, true);
    const { m, messenger } = model(lookup);
    // 'none' shows the bar without a lookup, so the one call counted below belongs to 'wifi'.
    m._updateConnectionStatus('none');
    m._updateConnectionStatus('wifi');
    await vi.advanceTimersByTimeAsync(RECHECK_AFTER_MS - 1);
    expect(bars(messenger)).toBe(1);
    expect(lookup).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(bars(messenger)).toBe(0);
    // The second check; a bar taken down because the site answered asks nothing more.
    expect(lookup).toHaveBeenCalledTimes(2);
  });

  it('a site still unreachable leaves one bar and no further checks', async () => {
    const lookup = answers(false);
    const { m, messenger } = model(lookup);
    m._updateConnectionStatus('cellular');
    // Sixty seconds leave room for many rechecks, so a count of two shows that a failed recheck
    // does not schedule another.
    await vi.advanceTimersByTimeAsync(RECHECK_AFTER_MS * 20);
    expect(lookup).toHaveBeenCalledTimes(2);
    expect(bars(messenger)).toBe(1);
  });

  it.each([
    ['the network goes again', (m: DashBoardModel) => m._updateConnectionStatus('none')],
    ['the dashboard goes away', (m: DashBoardModel) => m.dispose()],
  ])('%s before the second check: it is not made', async (_name, then) => {
    const lookup = answers(false, true);
    const { m } = model(lookup);
    m._updateConnectionStatus('wifi');
    // Lets the first check fail and set its recheck timer, so the next step has to defeat a timer
    // that is already waiting.
    await vi.advanceTimersByTimeAsync(0);
    then(m);
    await vi.advanceTimersByTimeAsync(RECHECK_AFTER_MS * 2);
    expect(lookup).toHaveBeenCalledTimes(1);
  });

  it('a check that fails after the network went again makes no second check', async () => {
    let fail: (e: Error) => void = () => {};
    const lookup = vi.fn(
      () =>
        new Promise<boolean>((_, reject) => {
          fail = reject;
        }),
    );
    const { m } = model(lookup);
    m._updateConnectionStatus('wifi');
    // This second report makes the pending check outdated: its failure arrives for report 1 while
    // the latest is 2, so no timer is set.
    m._updateConnectionStatus('none');
    fail(new SocketError('unreachable'));
    await vi.advanceTimersByTimeAsync(RECHECK_AFTER_MS * 2);
    expect(lookup).toHaveBeenCalledTimes(1);
  });

  it('the second check hides only the no-internet bar, not a bar shown in front of it', async () => {
    const lookup = answers(false, true);
    const { m, messenger } = model(lookup);
    // The 60 s duration outlasts the 3 s recheck, so this bar could disappear only by being
    // hidden.
    void messenger.show({ message: 'other', durationMs: 60_000, actionLabel: '', id: 'other' });
    m._updateConnectionStatus('wifi');
    await vi.advanceTimersByTimeAsync(RECHECK_AFTER_MS);
    expect(lookup).toHaveBeenCalledTimes(2);
    expect(messenger.current?.id).toBe('other');
  });
});
