// When the home tab shows the driving view: while the tracking runs and the driver has moved
// faster than about 15 km/h for some seconds (the speed the samples report, or their distance
// over time), until the driver stops (slower than about 8 km/h, or no sample for a while).
// Also which order the view shows: the nearest one in transit, else the nearest still open.
import type { Listing } from '../json/order_data';
import { ChangeNotifier } from '../Utility/change_notifier';
import { deliveryPoint } from './door_actions';
import type { LatLng } from './home_model';
import { distanceMetres, type LocationTracker } from './location_service';

/** 15 km/h and 8 km/h in metres per second. */
export const DRIVING_SPEED = 15 / 3.6;
export const STOPPED_SPEED = 8 / 3.6;
/** How long the speed must stay above the driving speed. */
export const MOVING_FOR_MS = 5_000;
/** No new sample for this long: the driver has stopped (a phone standing still sends none). */
export const SILENT_MS = 15_000;
const KEEP_MS = 60_000;

export interface SpeedSample {
  lat: number;
  lng: number;
  timeMs: number;
  /** Metres per second as the location service reported it, when it did. */
  speed: number | null;
}

/** The speed at each sample after the first: the reported one, else distance over time. */
export function speedsOf(
  samples: readonly SpeedSample[],
): { fromMs: number; timeMs: number; speed: number }[] {
  const out: { fromMs: number; timeMs: number; speed: number }[] = [];
  for (let i = 1; i < samples.length; i++) {
    const a = samples[i - 1]!;
    const b = samples[i]!;
    const dt = (b.timeMs - a.timeMs) / 1000;
    const measured = dt > 0 ? distanceMetres(a, b) / dt : null;
    const speed = b.speed !== null && b.speed >= 0 ? b.speed : measured;
    if (speed !== null) out.push({ fromMs: a.timeMs, timeMs: b.timeMs, speed });
  }
  return out;
}

/** Whether the driver is driving now, given whether the view was already shown. */
export function isDriving(samples: readonly SpeedSample[], nowMs: number, shown: boolean): boolean {
  const newest = samples.at(-1);
  if (!newest || nowMs - newest.timeMs > SILENT_MS) return false;
  const speeds = speedsOf(samples);
  const last = speeds.at(-1);
  if (!last) return false;
  if (shown) return last.speed >= STOPPED_SPEED;
  // The run of samples, back from the newest, all faster than the driving speed.
  let since: number | null = null;
  for (let i = speeds.length - 1; i >= 0; i--) {
    if (speeds[i]!.speed <= DRIVING_SPEED) break;
    since = speeds[i]!.fromMs;
  }
  return since !== null && last.timeMs - since >= MOVING_FOR_MS;
}

/** The order the driving view shows: in transit before the others, then the nearest. */
export function nextOrder(
  orders: readonly { order: Listing; ongoing: boolean }[],
  here: LatLng | null,
): Listing | null {
  const ranked = orders
    .map(({ order, ongoing }) => {
      const point = deliveryPoint(order);
      return { order, ongoing, metres: here && point ? distanceMetres(here, point) : Infinity };
    })
    .sort((a, b) => Number(b.ongoing) - Number(a.ongoing) || a.metres - b.metres);
  return ranked[0]?.order ?? null;
}

/** Follows the tracking's samples and says when the driving view is due. */
export class DrivingDetector extends ChangeNotifier {
  driving = false;
  private samples: SpeedSample[] = [];
  private lastTime = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly onTracker = () => this.sampled();

  constructor(
    private readonly tracker: LocationTracker,
    private readonly now: () => number = Date.now,
  ) {
    super();
    tracker.addListener(this.onTracker);
    // A driver who stops sends no more samples: the clock alone ends the view.
    this.timer = setInterval(() => this.update(), 2_000);
  }

  private sampled(): void {
    const t = this.tracker.lastSampleTime.getTime();
    const lat = Number(this.tracker.lastSample.latitude);
    const lng = Number(this.tracker.lastSample.longitude);
    if (t !== this.lastTime && Number.isFinite(lat) && Number.isFinite(lng)) {
      this.lastTime = t;
      const speed = Number(this.tracker.lastSample.speed);
      const reported = this.tracker.lastSample.speed !== '' && Number.isFinite(speed);
      this.samples.push({ lat, lng, timeMs: t, speed: reported ? speed : null });
      const cut = t - KEEP_MS;
      this.samples = this.samples.filter((s) => s.timeMs >= cut);
    }
    this.update();
  }

  private update(): void {
    const driving = this.tracker.isReporting && isDriving(this.samples, this.now(), this.driving);
    if (driving === this.driving) return;
    this.driving = driving;
    this.notifyListeners();
  }

  dispose(): void {
    this.tracker.removeListener(this.onTracker);
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    super.dispose();
  }
}
