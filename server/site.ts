// One demo shop: its data folder, database, keys, push hub and test aids.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { UploadSlots, type UploadLimits } from './form_reader';
import { FaultInjector, RequestRecorder } from './inspection';
import { KeyGuard, type KeyGuardLimits, type Sleep } from './key_guard';
import { PushHub, type PushLimits } from './push';
import {
  hashPassword,
  randomSecret,
  readKeptSecrets,
  verifyPassword,
  writeKeptSecrets,
} from './secrets';
import { SEED_DRIVERS, dayKey, holdsOnlySeededOrders, seedOrders } from './seed';
import { Store } from './store';

export interface SiteSettings {
  /** Folder for the database, the certificate and uploaded photos. */
  dataDir: string;
  /** The shop's API key; kept from the first start (or a random one) when not given. */
  apiKey?: string;
  /** Key of the dispatch API; when not given, a random one made once and kept in the data folder. */
  adminKey?: string;
  /** Password of every seeded driver; when not given, random ones at seeding, kept in the data folder. */
  driverPassword?: string;
  /** Throw away the data (not the certificate) and seed again. */
  reset?: boolean;
  /** Largest accepted photo upload in bytes. */
  uploadLimitBytes?: number;
  /** Caps on push streams and kept device tokens (tests set small ones). */
  pushLimits?: Partial<PushLimits>;
  /** Caps on multipart bodies read at once. */
  uploadLimits?: Partial<UploadLimits>;
  /** How wrong keys slow their address (tests give a wait of their own). */
  keyGuard?: { limits?: Partial<KeyGuardLimits>; wait?: Sleep };
}

export interface SiteDriver {
  username: string;
  /** Known when generated and kept, or given as a setting; else empty. */
  password: string;
  userId: number;
  firstName: string;
}

/**
 * The seeded orders' day at start: today's, moved to today (untouched seeded orders of an
 * earlier day), or left on an earlier day because someone worked on them.
 */
export type OrderDays =
  | { kind: 'current' }
  | { kind: 'moved'; seededDay: string }
  | { kind: 'earlier'; seededDay: string };

export const DEFAULT_UPLOAD_LIMIT = 8 * 1024 * 1024;
const DB_FILE = 'site.db';
/** The generated dispatch key and driver passwords, readable by the owner only. */
export const SECRETS_FILE = 'secrets.json';
/** The data folder and its folders, and its files: the owner's only. */
const PRIVATE_DIR = 0o700;
const PRIVATE_FILE = 0o600;

/** Makes a folder (or narrows an existing one) readable by its owner only. */
export function privateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR });
  chmodSync(dir, PRIVATE_DIR);
}

/**
 * Creates the database file (and narrows the files SQLite keeps beside it) readable by its
 * owner only: it holds the API key. SQLite gives its journal files the database's mode.
 */
function privateDatabaseFiles(file: string): void {
  closeSync(openSync(file, 'a', PRIVATE_FILE));
  for (const f of [file, `${file}-wal`, `${file}-shm`])
    if (existsSync(f)) chmodSync(f, PRIVATE_FILE);
}

export class Site {
  readonly push: PushHub;
  readonly recorder = new RequestRecorder();
  readonly faults = new FaultInjector();
  readonly uploadsDir: string;
  readonly uploadLimitBytes: number;
  readonly uploads: UploadSlots;
  readonly keyGuard: KeyGuard;

  private constructor(
    readonly dataDir: string,
    readonly store: Store,
    readonly apiKey: string,
    readonly adminKey: string,
    readonly drivers: SiteDriver[],
    uploadLimitBytes: number,
    /** The file that keeps the generated dispatch key and driver passwords, if any. */
    readonly secretsFile: string | undefined,
    /** Whether the seeded orders are of today. */
    readonly orderDays: OrderDays,
    settings: SiteSettings,
  ) {
    this.push = new PushHub((token) => store.signedInDriver(token), settings.pushLimits);
    this.uploadsDir = join(dataDir, 'uploads');
    this.uploadLimitBytes = uploadLimitBytes;
    this.uploads = new UploadSlots(settings.uploadLimits);
    this.keyGuard = new KeyGuard(settings.keyGuard?.limits, settings.keyGuard?.wait);
    privateFolder(this.uploadsDir);
  }

  static async open(settings: SiteSettings, now = new Date()): Promise<Site> {
    const dataDir = resolve(settings.dataDir);
    privateFolder(dataDir);
    if (settings.reset) {
      for (const f of [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`])
        rmSync(join(dataDir, f), { force: true });
      rmSync(join(dataDir, 'uploads'), { recursive: true, force: true });
    }
    const dbFile = join(dataDir, DB_FILE);
    privateDatabaseFiles(dbFile);
    const store = new Store(dbFile);
    privateDatabaseFiles(dbFile);
    const secretsFile = join(dataDir, SECRETS_FILE);
    const kept = readKeptSecrets(secretsFile);
    const passwords = new Map<number, string>();
    let orderDays: OrderDays = { kind: 'current' };

    if (store.getMeta('seeded') === undefined) {
      // New accounts: passwords kept from an earlier database no longer apply.
      kept.passwords = {};
      const hashes = await Promise.all(
        SEED_DRIVERS.map(async (d) => {
          const password = settings.driverPassword ?? randomSecret(9);
          passwords.set(d.id, password);
          if (!settings.driverPassword) kept.passwords[d.username] = password;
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
        seedOrders(store, now);
        store.setMeta('api_key', settings.apiKey ?? randomSecret(18));
        store.setMeta('seeded', now.toISOString());
      });
    } else {
      if (settings.apiKey) store.setMeta('api_key', settings.apiKey);
      if (settings.driverPassword) {
        const hash = await hashPassword(settings.driverPassword);
        for (const d of store.listDrivers()) {
          store.setPasswordHash(d.id, hash);
          passwords.set(d.id, settings.driverPassword);
        }
        kept.passwords = {};
      } else {
        // Only what still opens its account is shown (a password set since then replaced it).
        const checked = await Promise.all(
          store.listDrivers().map(async (d) => {
            const password = kept.passwords[d.username];
            return password && (await verifyPassword(password, d.password_hash))
              ? ([d, password] as const)
              : undefined;
          }),
        );
        kept.passwords = {};
        for (const entry of checked) {
          if (!entry) continue;
          passwords.set(entry[0].id, entry[1]);
          kept.passwords[entry[0].username] = entry[1];
        }
      }
      orderDays = Site.bringSeedToToday(store, now);
    }

    const apiKey = store.getMeta('api_key');
    if (!apiKey) throw new Error('The data folder holds no API key; start with --reset');
    const adminKey = settings.adminKey ?? kept.adminKey ?? randomSecret(18);
    // The shop's key is in every phone and QR code; the dispatch API must need another one.
    if (adminKey === apiKey) {
      store.close();
      throw new Error('The admin key must differ from the API key');
    }
    if (!settings.adminKey) kept.adminKey = adminKey;
    const keepsSomething = kept.adminKey !== undefined || Object.keys(kept.passwords).length > 0;
    // Written at each start: what changed goes in, and a loosened mode is narrowed again.
    if (keepsSomething || existsSync(secretsFile)) writeKeptSecrets(secretsFile, kept);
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
      existsSync(secretsFile) ? secretsFile : undefined,
      orderDays,
      settings,
    );
  }

  /**
   * Seeds the orders again for today when they are untouched seeded orders of an earlier day
   * (the map would be empty); other activity stays. Orders someone worked on stay as they are.
   */
  private static bringSeedToToday(store: Store, now: Date): OrderDays {
    const seeded = store.getMeta('seeded');
    const seededAt = seeded ? new Date(seeded) : undefined;
    if (!seededAt || Number.isNaN(seededAt.getTime())) return { kind: 'current' };
    const seededDay = dayKey(seededAt);
    if (seededDay >= dayKey(now)) return { kind: 'current' };
    if (!holdsOnlySeededOrders(store, seededAt)) return { kind: 'earlier', seededDay };
    store.transaction(() => {
      store.clearOrders();
      seedOrders(store, now);
      store.setMeta('seeded', now.toISOString());
    });
    return { kind: 'moved', seededDay };
  }

  /** When the orders were last seeded (ISO time). */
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
    privateFolder(this.uploadsDir);
    this.recorder.clear();
    this.faults.clear();
    this.push.clearBacklog();
  }

  close(): void {
    this.push.close();
    this.store.close();
  }
}
