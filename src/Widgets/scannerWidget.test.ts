/*
 * Feeds the scan animation hand-picked timestamps instead of real frames, so values and directions
 * can be checked exactly; the gradient strings are tested apart from it.
 */
import { describe, expect, test } from 'vitest';
import { bandGradient, ScanAnimation, type FrameScheduler } from './scannerWidget';

function manualFrames() {
  let next: ((t: number) => void) | null = null;
  let cancelled = 0;
  const frames: FrameScheduler = {
    request(cb) {
      next = cb;
      return 1;
    },
    cancel() {
      cancelled++;
      next = null;
    },
  };
  return {
    frames,
    at(t: number) {
      // Emptied before the callback runs, because the callback requests its next frame at once;
      // clearing afterwards would drop that request.
      const cb = next;
      next = null;
      cb?.(t);
    },
    get pending() {
      return next !== null;
    },
    get cancelled() {
      return cancelled;
    },
  };
}

describe('ScanAnimation', () => {
  test('rises for one sweep, falls for the next, and rises again', () => {
    const f = manualFrames();
    const a = new ScanAnimation(1000, f.frames);
    a.forward();
    const seen: Array<[number, string]> = [];
    // The first timestamp, 5000, becomes the sweep's start. At 6000 the value is 1 but the
    // direction has already flipped, so 6250 gives 1 - 0.25 = 0.75.
    for (const t of [5000, 5500, 6000, 6250, 7000, 7500]) {
      f.at(t);
      seen.push([Math.round(a.value * 100) / 100, a.direction]);
    }
    expect(seen).toEqual([
      [0, 'forward'],
      [0.5, 'forward'],
      [1, 'reverse'],
      [0.75, 'reverse'],
      [0, 'forward'],
      [0.5, 'forward'],
    ]);
  });

  test('stops asking for frames once disposed', () => {
    const f = manualFrames();
    const a = new ScanAnimation(1000, f.frames);
    a.forward();
    f.at(0);
    // The frame at 0 has already requested another, so there is one to cancel.
    a.dispose();
    expect(f.cancelled).toBe(1);
    expect(f.pending).toBe(false);
  });

  test.each([
    ['forward', 'rgba(71, 111, 239, 0.333) 10%'],
    ['reverse', 'rgba(71, 111, 239, 0.000) 10%'],
  ] as const)('%s gradient starts at %s and ends opaque', (direction, top) => {
    // Rising, 0x55 / 0xff to three decimals gives 0.333.
    expect(bandGradient(direction)).toContain(top);
    expect(bandGradient(direction)).toContain('rgba(71, 111, 239, 1) 90%');
  });
});
