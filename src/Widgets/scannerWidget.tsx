// The scanner band of the QR page: a blue band that rises for one second and falls for one
// second, without end, inside the scanning box. `ScanAnimation` drives it; the band redraws on
// every change of that animation.
import { ChangeNotifier } from '../Utility/change_notifier';
import { useNotifier } from '../Utility/use_notifier';
import { cssVars } from '../Utility/css_vars';
import './scanner_widget.css';

/** One sweep of the band, up or down. */
export const SCAN_SWEEP_MS = 1_000;
/** How far above the box's bottom the band's bottom edge travels at value 1. */
export const SCAN_TRAVEL_PX = 300;

export type SweepDirection = 'forward' | 'reverse';

export interface FrameScheduler {
  request(callback: (timeMs: number) => void): number;
  cancel(handle: number): void;
}

const animationFrames: FrameScheduler = {
  request: (cb) => requestAnimationFrame(cb),
  cancel: (h) => cancelAnimationFrame(h),
};

/**
 * A value from 0 to 1 over one sweep: forward from 0 to 1, then in reverse from 1 to 0, then
 * forward again (`animateScanAnimation`), until disposed.
 */
export class ScanAnimation extends ChangeNotifier {
  value = 0;
  direction: SweepDirection = 'forward';
  private sweepStart: number | null = null;
  private handle: number | null = null;

  constructor(
    private readonly durationMs = SCAN_SWEEP_MS,
    private readonly frames: FrameScheduler = animationFrames,
  ) {
    super();
  }

  /** Starts forward from 0.0. */
  forward(): void {
    this.direction = 'forward';
    this.value = 0;
    this.sweepStart = null;
    this.schedule();
  }

  private schedule(): void {
    if (this.isDisposed) return;
    this.handle = this.frames.request((t) => this.onFrame(t));
  }

  private onFrame(timeMs: number): void {
    this.handle = null;
    if (this.isDisposed) return;
    this.sweepStart ??= timeMs;
    const progress = Math.min(1, (timeMs - this.sweepStart) / this.durationMs);
    this.value = this.direction === 'forward' ? progress : 1 - progress;
    if (progress >= 1) this.animateScanAnimation(timeMs);
    this.notifyListeners();
    this.schedule();
  }

  /** At the end of a sweep: back in reverse from 1.0, or forward again from 0.0. */
  private animateScanAnimation(timeMs: number): void {
    this.direction = this.direction === 'forward' ? 'reverse' : 'forward';
    this.sweepStart = timeMs;
  }

  override dispose(): void {
    if (this.handle !== null) this.frames.cancel(this.handle);
    this.handle = null;
    super.dispose();
  }
}

const BAND_RGB = '71, 111, 239';
const TOP_ALPHA_UP = 0x55 / 0xff;

/** The band's fill: fainter at the top while rising, fading out to nothing while falling. */
export function bandGradient(direction: SweepDirection): string {
  const top = direction === 'forward' ? TOP_ALPHA_UP : 0;
  return `linear-gradient(to bottom, rgba(${BAND_RGB}, ${top.toFixed(3)}) 10%, rgba(${BAND_RGB}, 1) 90%)`;
}

export interface ImageScannerAnimationProps {
  animation: ScanAnimation;
  /** The band's width; it is cut to the box, 8 px in from either edge. */
  width: number;
}

/** The band, placed by the animation's value; whatever leaves the box is cut off by the box. */
export function ImageScannerAnimation({ animation, width }: ImageScannerAnimationProps) {
  useNotifier(animation);
  return (
    <div
      className="scanner-band"
      data-testid="scanner-band"
      data-direction={animation.direction}
      aria-hidden="true"
      style={cssVars({
        '--band-width': `${width}px`,
        '--band-bottom': `${animation.value * SCAN_TRAVEL_PX}px`,
        '--band-fill': bandGradient(animation.direction),
      })}
    />
  );
}
