/*
 * Checks when the driving view appears and disappears, and which order it shows. Most speed cases
 * use generated tracks heading north, judged at a given time in milliseconds, so no real clock is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { Listing } from '../json/order_data';
import { isDriving, nextOrder, speedsOf, type SpeedSample } from './driving_view';

/** Samples every 2 s going north at `kmh`; about 111 km per degree of latitude. */
function northAt(kmh: number, count: number, startMs = 0, speed: number | null = null) {
  // Converts km/h to metres per second, then to degrees: 36 km/h is 10 m/s, so samples 2 s apart
  // lie 20 m apart.
  const degPerSecond = kmh / 3.6 / 111_195;
  return Array.from({ length: count }, (_, i): SpeedSample => ({
    lat: 51.45 + degPerSecond * 2 * i,
    lng: -2.59,
    timeMs: startMs + 2000 * i,
    speed,
  }));
}

describe('the driving view is due', () => {
  it('measures the speed from distance over time, or takes the reported one', () => {
    expect(speedsOf(northAt(36, 2))[0]!.speed).toBeCloseTo(10, 1);
    expect(speedsOf(northAt(36, 2, 0, 1.5))[0]!.speed).toBe(1.5);
  });

  // Four samples span 6 s, enough for the 5 s rule; two span only 2 s. Once shown, only the latest
  // speed counts: 10 km/h keeps the view, being above the 8 km/h stop limit, and 1 km/h ends it.
  // The jump back where the two tracks join therefore does no harm.
  it.each([
    ['fast for 6 s', northAt(30, 4), 6000, false, true],
    ['fast for 2 s only', northAt(30, 2), 2000, false, false],
    ['walking pace', northAt(6, 6), 10_000, false, false],
    ['fast, then no sample for 20 s', northAt(30, 6), 30_000, false, false],
    ['shown, slowing to 10 km/h', [...northAt(30, 4), ...northAt(10, 2, 8000)], 10_000, true, true],
    ['shown, stopped', [...northAt(30, 4), ...northAt(1, 2, 8000)], 10_000, true, false],
    ['one sample', northAt(30, 1), 0, false, false],
    ['nothing', [], 0, false, false],
  ])('%s', (_name, samples, now, shown, expected) => {
    expect(isDriving(samples, now, shown)).toBe(expected);
  });

  it('reported speeds decide even when the position jumps', () => {
    // A reported 0 wins over positions moving at 200 km/h; below, a reported 8 m/s wins over
    // positions that stand still.
    expect(isDriving(northAt(200, 5, 0, 0), 8000, false)).toBe(false);
    expect(isDriving(northAt(0, 5, 0, 8), 8000, false)).toBe(true);
  });
});

describe('the next order', () => {
  const at = (id: number, lat: number) =>
    Listing.fromJson({
      id,
      delivery_address: { address: 'x', dm_delivery_latllng: `${lat},-2.59` },
    });
  const here = { lat: 51.45, lng: -2.59 };

  it('is the nearest in transit, else the nearest open one', () => {
    const far = at(1, 51.5);
    const near = at(2, 51.451);
    const nearer = at(3, 51.4501);
    // Being in transit outranks distance: `far` is over 5 km away, `nearer` about 11 m.
    expect(
      nextOrder(
        [
          { order: far, ongoing: true },
          { order: nearer, ongoing: false },
        ],
        here,
      ),
    ).toBe(far);
    expect(
      nextOrder(
        [
          { order: far, ongoing: false },
          { order: near, ongoing: false },
        ],
        here,
      ),
    ).toBe(near);
    // Without a position every distance is Infinity, yet an order is still returned.
    expect(nextOrder([{ order: near, ongoing: false }], null)).toBe(near);
    expect(nextOrder([], here)).toBeNull();
  });
});
