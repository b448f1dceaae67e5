// One demo shop: its data folder, database, keys, push hub and test aids.
import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { FaultInjector, RequestRecorder } from './inspection';
import { PushHub, type PushLimits } from './push';
import { hashPassword, randomSecret } from './secrets';
import { SEED_DRIVERS, seedOrders } from './seed';
import { Store } from './store';

export interface SiteSettings {
  /** Folder for the database, the certificate and uploaded photos. */
  dataDir: string;
  /** The shop's API key; kept from the first start (or a random one) when not given. */
  apiKey?: string;
  /** Key of the dispatch API; a random one per run when not given. */
  adminKey?: string;
  /** Password of every seeded driver; random ones at seeding when not given. */
  driverPassword?: string;
  /** Throw away the data (not the certificate) and seed again. */
  reset?: boolean;
  /** Largest accepted photo upload in bytes. */
  uploadLimitBytes?: number;
  /** Caps on push streams (tests set small ones). */
  pushLimits?: Partial<PushLimits>;
}

export interface SiteDriver {
  username: string;
  /** Known when the drivers were seeded in this run or the password is a setting; else empty. */
  password: string;
  userId: number;
  firstName: string;
}

export const DEFAULT_UPLOAD_LIMIT = 8 * 1024 * 1024;
const DB_FILE = 'site.db';

export class Site {
  readonly push: PushHub;
  readonly recorder = new RequestRecorder();
  readonly faults = new FaultInjector();
  readonly uploadsDir: string;
  readonly uploadLimitBytes: number;

  private constructor(
    readonly dataDir: string,
    readonly store: Store,
    readonly apiKey: string,
    readonly adminKey: string,
    readonly drivers: SiteDriver[],
    uploadLimitBytes: number,
    pushLimits: Partial<PushLimits> = {},
  ) {
    this.push = new PushHub((token) => store.isSignedInDevice(token), pushLimits);
    this.uploadsDir = join(dataDir, 'uploads');
    this.uploadLimitBytes = uploadLimitBytes;
    mkdirSync(this.uploadsDir, { recursive: true });
  }

  static async open(settings: SiteSettings): Promise<Site> {
    const dataDir = resolve(settings.dataDir);
    mkdirSync(dataDir, { recursive: true });
    if (settings.reset) {
      for (const f of [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`])
        rmSync(join(dataDir, f), { force: true });
      rmSync(join(dataDir, 'uploads'), { recursive: true, force: true });
    }
    const store = new Store(join(dataDir, DB_FILE));
    const passwords = new Map<number, string>();

    if (store.getMeta('seeded') === undefined) {
      const hashes = await Promise.all(
        SEED_DRIVERS.map(async (d) => {
          const password = settings.driverPassword ?? randomSecret(9);
          passwords.set(d.id, password);
          return hashPassword(password);
        }),
      );
      store.transaction(() => {
        SEED_DRIVERS.forEach((d, i) =>
          store.insertDriver({
            id: d.id,
            username: d.username,
            email: d.email,
            passwordHash: hashes[i],
            firstName: d.firstName,
            lastName: d.lastName,
            nickname: d.nickname,
            avatarUrl: d.avatarPath,
          }),
        );
        seedOrders(store);
        store.setMeta('api_key', settings.apiKey ?? randomSecret(18));
        store.setMeta('seeded', new Date().toISOString());
      });
    } else {
      if (settings.apiKey) store.setMeta('api_key', settings.apiKey);
      if (settings.driverPassword) {
        const hash = await hashPassword(settings.driverPassword);
        for (const d of store.listDrivers()) {
          store.setPasswordHash(d.id, hash);
          passwords.set(d.id, settings.driverPassword);
        }
      }
    }

    const apiKey = store.getMeta('api_key');
    if (!apiKey) throw new Error('The data folder holds no API key; start with --reset');
    const adminKey = settings.adminKey ?? randomSecret(18);
    // The shop's key is in every phone and QR code; the dispatch API must need another one.
    if (adminKey === apiKey) {
      store.close();
      throw new Error('The admin key must differ from the API key');
    }
    const drivers = store.listDrivers().map((d) => ({
      username: d.username,
      password: passwords.get(d.id) ?? '',
      userId: d.id,
      firstName: d.first_name,
    }));
    return new Site(
      dataDir,
      store,
      apiKey,
      adminKey,
      drivers,
      settings.uploadLimitBytes ?? DEFAULT_UPLOAD_LIMIT,
      settings.pushLimits,
    );
  }

  /** The day the orders were seeded (local "yyyy-MM-dd"). */
  seededAt(): string | undefined {
    return this.store.getMeta('seeded');
  }

  /** Seeds the orders again and forgets all activity; accounts and keys stay. */
  reset(): void {
    this.store.transaction(() => {
      this.store.clearActivity();
      seedOrders(this.store);
      this.store.setMeta('seeded', new Date().toISOString());
    });
    rmSync(this.uploadsDir, { recursive: true, force: true });
    mkdirSync(this.uploadsDir, { recursive: true });
    this.recorder.clear();
    this.faults.clear();
    this.push.clearBacklog();
  }

  close(): void {
    this.push.close();
    this.store.close();
  }
}
