// The profile page's data: counts, the signed-in driver, the version, and the sign-out.
import { errorMessage } from '../json/error_message';
import type { OrderCount } from '../json/order_count';
import type { UserRecord } from '../json/user_record';
import type { ApiService } from '../network/api_service';
import type { PushClient } from '../platform/push';
import { ChangeNotifier } from '../Utility/change_notifier';
import { debugLog } from '../Utility/debug_log';
import type { LocalStorage } from '../Utility/local_storage';
import { driverHeader } from './driver_header';
import { isActiveJson } from './location_service';

export interface UserDetails {
  name: string;
  email: string;
  avatarUrl: string;
}

/** Name, e-mail and picture from the stored login response (no e-mail without "user_meta"). */
export function userDetails(user: UserRecord, email: string | undefined): UserDetails {
  if (!user.meta) return { name: '', email: '', avatarUrl: '' };
  return { ...driverHeader(user), email: email ?? '' };
}

export interface ProfileDeps {
  api: Pick<ApiService, 'getOrderCount' | 'isActive'>;
  storage: Pick<
    LocalStorage,
    'getUser' | 'getUserEmail' | 'getApiKey' | 'removeUser' | 'storeIsActive'
  >;
  push: Pick<PushClient, 'getToken' | 'deleteToken'>;
  getVersion: () => Promise<string>;
  /** Ends background tracking once the site knows the driver is offline. */
  stopTracking: () => Promise<void>;
  /** How many status updates kept on the phone still wait to be sent (none: 0). */
  waitingUpdates?: () => number;
  /** Forgets the order statuses the app learned for the driver who signs out. */
  forgetOrders?: () => void;
  now?: () => Date;
}

export interface ProfileEvents {
  showCountError(message: string): void;
  showLogoutFailure(message: string): void;
  signedOut(): void;
  /** Updates still wait: says how many; true to sign out anyway, false to wait. */
  confirmSignOutWithWaiting?(count: number): Promise<boolean>;
}

export class ProfileModel extends ChangeNotifier {
  version = '';
  loggingOut = false;
  loadingCounts = false;
  counts: OrderCount | null = null;
  user: UserDetails = { name: '', email: '', avatarUrl: '' };

  constructor(
    private readonly deps: ProfileDeps,
    private readonly events: ProfileEvents,
  ) {
    super();
  }

  /** The three reads of the page's first showing, side by side. */
  open(): void {
    void this.getVersion();
    void this.getUserDetails();
    void this.getOrderCount();
  }

  async getVersion(): Promise<void> {
    try {
      this.version = (await this.deps.getVersion()).trim();
      this.notifyListeners();
    } catch (e) {
      debugLog('app version unavailable', e);
    }
  }

  async getUserDetails(): Promise<void> {
    try {
      const [user, email] = await Promise.all([
        this.deps.storage.getUser(),
        this.deps.storage.getUserEmail(),
      ]);
      this.user = userDetails(user, email);
      this.notifyListeners();
    } catch (e) {
      debugLog('no stored user for the profile', e);
    }
  }

  async getOrderCount(): Promise<void> {
    this.loadingCounts = true;
    this.notifyListeners();
    await this.deps.api.getOrderCount({
      success: (counts) => {
        // An answer without counts leaves the counts held so far.
        if (counts) this.counts = counts;
        this.loadingCounts = false;
        this.notifyListeners();
      },
      error: (message) => {
        this.loadingCounts = false;
        this.notifyListeners();
        this.events.showCountError(errorMessage(message));
      },
      failed: () => {
        this.loadingCounts = false;
        this.notifyListeners();
      },
    });
  }

  /** The count a tile shows: the field as received, or "0". */
  count(field: 'accepted' | 'completed' | 'transit'): string {
    const v = this.counts?.[field];
    return v ? v : '0';
  }

  /**
   * Signs out: tells the site the driver is offline, then removes the stored user, and only
   * then ends the rest (push token, tracking, stored availability, known order statuses), each
   * on its own, so that none of them can turn a done sign-out into a failure. A sign-out that
   * did not happen (the site's answer did not come, the user could not be removed) says so and
   * leaves the driver signed in.
   */
  async logout(): Promise<void> {
    if (this.loggingOut) return;
    this.loggingOut = true;
    this.notifyListeners();
    const waiting = this.deps.waitingUpdates?.() ?? 0;
    if (waiting > 0 && this.events.confirmSignOutWithWaiting) {
      // The updates stay on the phone either way; signing out only stops their sending.
      let anyway = false;
      try {
        anyway = await this.events.confirmSignOutWithWaiting(waiting);
      } catch (e) {
        debugLog('sign-out question failed', e);
      }
      if (!anyway) {
        this.loggingOut = false;
        this.notifyListeners();
        return;
      }
    }
    const done = () => {
      this.loggingOut = false;
      this.notifyListeners();
    };
    let token = '';
    try {
      token = (await this.deps.push.getToken()) ?? '';
    } catch (e) {
      debugLog('no push token at sign-out', e);
    }
    let apiKey: string;
    try {
      apiKey = await this.deps.storage.getApiKey();
    } catch (e) {
      debugLog('sign-out: no stored key', e);
      done();
      this.events.showLogoutFailure(describe(e));
      return;
    }
    await this.deps.api.isActive({
      parameters: {
        api_key: apiKey,
        isActive: isActiveJson(false, this.deps.now?.() ?? new Date()),
        token,
      },
      success: async () => {
        try {
          await this.deps.storage.removeUser();
        } catch (e) {
          debugLog('sign-out: the stored user could not be removed', e);
          done();
          this.events.showLogoutFailure(describe(e));
          return;
        }
        await step('push token could not be deleted', () => this.deps.push.deleteToken());
        await step('tracking could not be stopped', () => this.deps.stopTracking());
        await step('availability could not be stored', () =>
          this.deps.storage.storeIsActive(false),
        );
        this.deps.forgetOrders?.();
        done();
        this.events.signedOut();
      },
      error: (message) => {
        done();
        this.events.showLogoutFailure(errorMessage(message));
      },
      failed: (message) => {
        done();
        this.events.showLogoutFailure(message);
      },
    });
  }
}

/** One closing step of a sign-out that has happened: a failure is logged and the rest goes on. */
async function step(what: string, run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch (e) {
    debugLog(`sign-out: ${what}`, e);
  }
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
