import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeConnectivity } from '../test/fake_dashboard';
import { Messenger } from '../Utility/messenger';
import { BACK_HINT_MS, DashBoardModel } from './dash_board_model';
import { appBars } from '../Utility/no_internet_bar';

function model() {
  const messenger = new Messenger();
  const m = new DashBoardModel({
    messenger,
    connectivity: new FakeConnectivity(),
    lookup: async () => true,
    translate: (k) => `t:${k}`,
    bars: appBars,
  });
  return { m, messenger };
}

describe('DashBoardModel back press', () => {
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
