// Slows an address that keeps sending wrong keys (the API key, the dispatch key): after a few
// free mistakes each further wrong key is answered later, twice as late each time up to a
// ceiling, and the address is forgotten after a quiet while. A right key is never held back,
// and other addresses are not touched. With the cap on connections per address, this bounds
// how fast one address can guess.
import { addressKey } from './connections';

export interface KeyGuardLimits {
  /** Wrong keys of one address answered at once. */
  freeFailures: number;
  /** Delay of the first slowed answer; each next one waits twice as long. */
  delayMs: number;
  maxDelayMs: number;
  /** An address with no wrong key for this long starts afresh. */
  forgetMs: number;
  /** Addresses remembered at most (the least recent go first). */
  addresses: number;
}

export const DEFAULT_KEY_GUARD_LIMITS: KeyGuardLimits = {
  freeFailures: 10,
  delayMs: 250,
  maxDelayMs: 8_000,
  forgetMs: 15 * 60_000,
  addresses: 10_000,
};

export type Sleep = (ms: number) => Promise<void>;

const sleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export class KeyGuard {
  private readonly failures = new Map<string, { count: number; at: number }>();
  private readonly limits: KeyGuardLimits;

  constructor(
    limits: Partial<KeyGuardLimits> = {},
    private readonly wait: Sleep = sleep,
    private readonly now: () => number = Date.now,
  ) {
    this.limits = { ...DEFAULT_KEY_GUARD_LIMITS, ...limits };
  }

  /** A wrong key came from this address: resolves when its answer may be sent. */
  async wrongKey(address: string | undefined): Promise<void> {
    const key = addressKey(address);
    const at = this.now();
    const known = this.failures.get(key);
    const count = known && at - known.at < this.limits.forgetMs ? known.count + 1 : 1;
    // Kept in order of the latest mistake: the first entry is the least recent.
    this.failures.delete(key);
    this.failures.set(key, { count, at });
    while (this.failures.size > this.limits.addresses) {
      const oldest = this.failures.keys().next().value;
      if (oldest === undefined) break;
      this.failures.delete(oldest);
    }
    const over = count - this.limits.freeFailures;
    if (over <= 0) return;
    await this.wait(Math.min(this.limits.maxDelayMs, this.limits.delayMs * 2 ** (over - 1)));
  }
}
