/*
 * Checks how the message queue behaves over time: order, closing reasons and durations. Fake
 * timers replace the real clock, so a bar times out only when a test advances it. Every test
 * builds its own Messenger, so no queue carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MESSAGE_DURATION, Messenger } from './messenger';

describe('Messenger', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('queues bars: one shown, the next after it closes', async () => {
    const m = new Messenger();
    const first = m.show({ message: 'one', durationMs: 1000, actionLabel: 'Okay' });
    const second = m.show({ message: 'two', durationMs: 3000, actionLabel: 'Okay' });
    expect(m.current?.message).toBe('one');
    vi.advanceTimersByTime(1000);
    expect(await first).toBe('timeout');
    expect(m.current?.message).toBe('two');
    // The second bar's 3000 ms start when the first closes, not when it was queued, so 2999 ms
    // later it is still shown.
    vi.advanceTimersByTime(2999);
    expect(m.current?.message).toBe('two');
    m.hideCurrent();
    expect(await second).toBe('hidden');
    expect(m.current).toBeUndefined();
  });

  it('the action closes the bar, then runs', async () => {
    const m = new Messenger();
    const seen: (string | undefined)[] = [];
    const closed = m.show({
      message: 'x',
      durationMs: 1000,
      actionLabel: 'Okay',
      // Reads `current` from inside the action: the queue is shifted before the action runs, so
      // with no bar waiting it is already undefined.
      onAction: () => seen.push(m.current?.message as string | undefined),
    });
    m.pressAction();
    expect(await closed).toBe('action');
    expect(seen).toEqual([undefined]);
  });

  it('a 365-day bar does not close at once (beyond the timer limit)', () => {
    const m = new Messenger();
    void m.show({
      message: 'offline',
      durationMs: MESSAGE_DURATION.persistent,
      actionLabel: 'Okay',
    });
    // 365 days are 31,536,000,000 ms, above the 2,147,483,647 a timer can hold; a timer set with
    // that delay would overflow and fire almost at once.
    vi.advanceTimersByTime(24 * 60 * 60 * 1000);
    expect(m.current?.message).toBe('offline');
  });
});
