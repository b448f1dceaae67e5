// The demo site's data: one SQLite file in the data folder. Every query is a prepared
// statement; writes that touch more than one row run in a transaction.
import Database from 'better-sqlite3';
import type { Listing } from './seed_types';

/**
 * The row types name the columns exactly as the tables do, because rows from SELECT * are cast to
 * them without a check. A column that is renamed or added in the schema has to be changed here as
 * well.
 */
export interface DriverRow {
  id: number;
  username: string;
  email: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  nickname: string;
  avatar_url: string;
  /**
   * 0 or 1, as SQLite has no boolean type.
   */
  is_active: number;
  /**
   * The site's own clock at the last report, not the time that the report gave.
   */
  active_changed_at: string | null;
  last_lat: number | null;
  last_lng: number | null;
  /**
   * The time carried by the last sample, as the driver's side reported it, not when it was
   * received.
   */
  last_seen_at: string | null;
  last_address: string | null;
}

export interface OrderRow {
  id: number;
  driver_id: number;
  status: string;
  service_day: string;
  /**
   * The listing as JSON text. The status is also a column of its own, so that queries can filter
   * on it without parsing this.
   */
  data: string;
  updated_at: string;
}

export interface StatusRow {
  key: string;
  label: string;
  color: string;
  position: number;
}

export interface StatusChangeRow {
  id: number;
  order_id: number;
  driver_id: number;
  old_status: string;
  status: string;
  remark: string | null;
  /**
   * The time given by the caller; received_at is the store's. In SQLite an unquoted current_time
   * inside an expression means the built-in clock, so a query that names this column there has to
   * quote it.
   */
  current_time: string;
  image_path: string | null;
  received_at: string;
}

export interface LocationRow {
  id: number;
  driver_id: number;
  lat: number;
  lng: number;
  sample_time: string;
  address: string | null;
  received_at: string;
}

export interface AvailabilityRow {
  id: number;
  driver_id: number;
  is_active: number;
  time: string;
  token: string | null;
  received_at: string;
}

/**
 * Run at each opening. IF NOT EXISTS leaves existing tables as they are, so a column added here
 * does not reach an older file by itself; it needs a step in the constructor too, as signed_in_at
 * has.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS drivers (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  nickname TEXT NOT NULL,
  avatar_url TEXT NOT NULL,
  is_active INTEGER NOT NULL DEFAULT 0,
  active_changed_at TEXT,
  last_lat REAL,
  last_lng REAL,
  last_seen_at TEXT,
  last_address TEXT
);
CREATE TABLE IF NOT EXISTS devices (
  token TEXT PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  updated_at TEXT NOT NULL,
  signed_in_at TEXT
);
CREATE TABLE IF NOT EXISTS statuses (
  key TEXT PRIMARY KEY,
  label TEXT NOT NULL,
  color TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  status TEXT NOT NULL,
  service_day TEXT NOT NULL,
  data TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS orders_by_driver ON orders(driver_id, service_day, id);
CREATE TABLE IF NOT EXISTS status_changes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  old_status TEXT NOT NULL,
  status TEXT NOT NULL,
  remark TEXT,
  current_time TEXT NOT NULL,
  image_path TEXT,
  received_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS locations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  sample_time TEXT NOT NULL,
  address TEXT,
  received_at TEXT NOT NULL,
  UNIQUE (driver_id, sample_time, lat, lng)
);
CREATE TABLE IF NOT EXISTS availability (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  is_active INTEGER NOT NULL,
  time TEXT NOT NULL,
  token TEXT,
  received_at TEXT NOT NULL
);
`;

/**
 * The filters add up. Both days are inclusive, and a filter left out does not narrow the result.
 */
export interface OrderQuery {
  driverId: number;
  statuses?: string[];
  fromDay?: string;
  toDay?: string;
  orderId?: number;
  limit: number;
  offset: number;
}

export interface NewDriver {
  id: number;
  username: string;
  email: string;
  passwordHash: string;
  firstName: string;
  lastName: string;
  nickname: string;
  avatarUrl: string;
}

export interface NewOrder {
  id?: number;
  driverId: number;
  status: string;
  serviceDay: string;
  listing: Listing;
}

function now(): string {
  // ISO text in UTC with a fixed width, so that sorting it as text sorts it by time. The choice of
  // the oldest device tokens depends on this.
  return new Date().toISOString();
}

/**
 * The form in which sign-in names are compared: Unicode-normalised (NFC) and case-folded, so
 * "ZOË.MÜLLER" and a decomposed "zoë.müller" name the same driver. Upper case first, then lower,
 * folds what lower case alone leaves apart ("ß" and "SS", "ς" and "Σ").
 */
export function loginKey(name: string): string {
  // "ß" becomes "SS" and then "ss", the same as for a name typed with "ss". Changing case can
  // leave a string that is no longer in NFC, hence the second normalisation.
  return name.normalize('NFC').toUpperCase().toLowerCase().normalize('NFC');
}

/** How a device token reached the site: a successful sign-in, or an availability report. */
export type DeviceSource = 'login' | 'availability';

export class Store {
  readonly db: Database.Database;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // SQLite keeps this setting per connection, not in the file, so it must be set at each opening
    // for the REFERENCES clauses to be enforced.
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
    // Data folders made before sign-ins were told apart from availability reports.
    const columns = this.db.prepare('PRAGMA table_info(devices)').all() as { name: string }[];
    // ALTER TABLE has no IF NOT EXISTS for columns, and adding one twice is an error, so the
    // column list is checked first. Rows already there get NULL and so count as not signed in
    // until the next sign-in with that token.
    if (!columns.some((c) => c.name === 'signed_in_at')) {
      this.db.exec('ALTER TABLE devices ADD COLUMN signed_in_at TEXT');
    }
  }

  close(): void {
    this.db.close();
  }

  /**
   * Commits when fn returns and rolls back when it throws. Work that fn starts but does not finish
   * before returning, such as anything after an await, would fall outside the transaction. A call
   * inside another one becomes a savepoint.
   */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  getMeta(key: string): string | undefined {
    const row = this.db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
      { value: string } | undefined;
    return row?.value;
  }

  setMeta(key: string, value: string): void {
    this.db
      .prepare(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      )
      .run(key, value);
  }

  // Drivers

  insertDriver(d: NewDriver): void {
    // The columns left out start as inactive (0) and NULL. A user name or e-mail address already
    // taken makes this throw, also when it differs just in the case of ASCII letters.
    this.db
      .prepare(
        `INSERT INTO drivers (id, username, email, password_hash, first_name, last_name, nickname, avatar_url)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        d.id,
        d.username,
        d.email,
        d.passwordHash,
        d.firstName,
        d.lastName,
        d.nickname,
        d.avatarUrl,
      );
  }

  setPasswordHash(driverId: number, hash: string): void {
    // An unknown id changes no row and raises no error.
    this.db.prepare('UPDATE drivers SET password_hash = ? WHERE id = ?').run(hash, driverId);
  }

  listDrivers(): DriverRow[] {
    return this.db.prepare('SELECT * FROM drivers ORDER BY id').all() as DriverRow[];
  }

  getDriver(id: number): DriverRow | undefined {
    return this.db.prepare('SELECT * FROM drivers WHERE id = ?').get(id) as DriverRow | undefined;
  }

  /** The driver whose user name or e-mail address is this name, compared by `loginKey`. */
  findDriverByLogin(login: string): DriverRow | undefined {
    const key = loginKey(login);
    // Compares in JavaScript because NOCASE in SQLite folds ASCII letters only. This reads the
    // whole table for each call, and if two drivers match, the one with the lower id is returned.
    return this.listDrivers().find(
      (d) => loginKey(d.username) === key || loginKey(d.email) === key,
    );
  }

  // Devices (push tokens)

  /**
   * Keeps a device token for a driver (registering it again moves it). A sign-in marks it as
   * signed in; an availability report keeps that mark only while the token stays with the
   * same driver. Beyond `keepPerDriver` tokens of the driver, the least recently registered
   * are dropped; returns those.
   */
  registerDevice(
    token: string,
    driverId: number,
    source: DeviceSource,
    keepPerDriver = Infinity,
  ): string[] {
    // One transaction, so that the new token is not stored without the surplus ones being removed.
    return this.transaction(() => this.keepDevice(token, driverId, source, keepPerDriver));
  }

  private keepDevice(
    token: string,
    driverId: number,
    source: DeviceSource,
    keepPerDriver: number,
  ): string[] {
    // Stored first, so that the new token counts towards the cap and is itself among the newest.
    this.upsertDevice(token, driverId, source);
    // Without a finite cap there is no offset to bind. With one, the query skips the newest
    // keepPerDriver tokens and returns the rest: a cap of 3 and four tokens give the oldest one.
    // LIMIT -1 means no limit, which SQLite needs written before OFFSET, and rowid settles equal
    // times.
    if (!Number.isFinite(keepPerDriver)) return [];
    // The driver's oldest tokens beyond the cap are let go.
    const dropped = (
      this.db
        .prepare(
          `SELECT token FROM devices WHERE driver_id = ?
           ORDER BY updated_at DESC, rowid DESC LIMIT -1 OFFSET ?`,
        )
        .all(driverId, keepPerDriver) as { token: string }[]
    ).map((r) => r.token);
    const remove = this.db.prepare('DELETE FROM devices WHERE token = ?');
    for (const t of dropped) remove.run(t);
    return dropped;
  }

  private upsertDevice(token: string, driverId: number, source: DeviceSource): void {
    const at = now();
    // A sign-in takes the token over whoever held it before and renews the mark, so the row then
    // belongs to the driver who has just signed in.
    if (source === 'login') {
      this.db
        .prepare(
          `INSERT INTO devices (token, driver_id, updated_at, signed_in_at) VALUES (?, ?, ?, ?)
           ON CONFLICT(token) DO UPDATE SET driver_id = excluded.driver_id,
             updated_at = excluded.updated_at, signed_in_at = excluded.signed_in_at`,
        )
        .run(token, driverId, at, at);
      return;
    }
    // The CASE has no ELSE and so gives NULL when the driver changes: a token signed in by driver
    // 1 and then reported by driver 2 moves to 2 and loses its mark. The expressions read the row
    // as it was before the update, so their order does not matter. A token seen for the first time
    // gets no mark.
    this.db
      .prepare(
        `INSERT INTO devices (token, driver_id, updated_at) VALUES (?, ?, ?)
         ON CONFLICT(token) DO UPDATE SET
           signed_in_at = CASE WHEN devices.driver_id = excluded.driver_id THEN devices.signed_in_at END,
           driver_id = excluded.driver_id, updated_at = excluded.updated_at`,
      )
      .run(token, driverId, at);
  }

  /** Whether a successful sign-in registered this token (and it still belongs to that driver). */
  isSignedInDevice(token: string): boolean {
    return this.signedInDriver(token) !== undefined;
  }

  /** The driver whose successful sign-in registered this token, if it still belongs to them. */
  signedInDriver(token: string): number | undefined {
    // The mark is cleared when a report moves the token to another driver, so where it is set,
    // driver_id is the one who signed in.
    const row = this.db
      .prepare('SELECT driver_id FROM devices WHERE token = ? AND signed_in_at IS NOT NULL')
      .get(token) as { driver_id: number } | undefined;
    return row?.driver_id;
  }

  deviceTokens(driverId: number): string[] {
    // In no promised order, and including tokens known from availability reports alone; a caller
    // that needs an order has to sort.
    return (
      this.db.prepare('SELECT token FROM devices WHERE driver_id = ?').all(driverId) as {
        token: string;
      }[]
    ).map((r) => r.token);
  }

  countDevices(driverId: number): number {
    return (
      this.db.prepare('SELECT COUNT(*) AS n FROM devices WHERE driver_id = ?').get(driverId) as {
        n: number;
      }
    ).n;
  }

  // Statuses

  insertStatus(s: StatusRow): void {
    this.db
      .prepare('INSERT INTO statuses (key, label, color, position) VALUES (?, ?, ?, ?)')
      .run(s.key, s.label, s.color, s.position);
  }

  listStatuses(): StatusRow[] {
    return this.db.prepare('SELECT * FROM statuses ORDER BY position').all() as StatusRow[];
  }

  // Orders

  insertOrder(o: NewOrder): number {
    // With a null id, SQLite assigns the number itself. The driver must exist, or the foreign key
    // makes the insert fail.
    const info = this.db
      .prepare(
        'INSERT INTO orders (id, driver_id, status, service_day, data, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(o.id ?? null, o.driverId, o.status, o.serviceDay, JSON.stringify(o.listing), now());
    // The driver may return the row id as a number or a bigint, so it is made a plain number.
    return Number(info.lastInsertRowid);
  }

  nextOrderId(): number {
    const row = this.db.prepare('SELECT MAX(id) AS id FROM orders').get() as { id: number | null };
    // MAX over an empty table gives NULL, so the first order gets 5001. The number is not
    // reserved: until an order is inserted, a second call returns the same one.
    return (row.id ?? 5000) + 1;
  }

  getOrder(id: number): OrderRow | undefined {
    return this.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
  }

  /** Orders of one driver, newest service day first, then newest order first. */
  queryOrders(q: OrderQuery): OrderRow[] {
    // Conditions and arguments grow side by side, because the placeholders are filled by position;
    // each condition pushed needs its values pushed in the same step.
    const where = ['driver_id = ?'];
    const args: (string | number)[] = [q.driverId];
    // An empty list is treated as no filter, where IN () would match nothing. Two statuses give
    // "status IN (?, ?)".
    if (q.statuses && q.statuses.length > 0) {
      where.push(`status IN (${q.statuses.map(() => '?').join(', ')})`);
      args.push(...q.statuses);
    }
    // Days are compared as text, which is right as long as they are written so that text order is
    // date order. An empty string counts as no bound.
    if (q.fromDay) {
      where.push('service_day >= ?');
      args.push(q.fromDay);
    }
    if (q.toDay) {
      where.push('service_day <= ?');
      args.push(q.toDay);
    }
    // Compared with undefined, not tested for truth, so an id of 0 would still filter.
    if (q.orderId !== undefined) {
      where.push('id = ?');
      args.push(q.orderId);
    }
    // The WHERE clause is built from fixed fragments only; every value is a bound parameter.
    const sql = `SELECT * FROM orders WHERE ${where.join(' AND ')} ORDER BY service_day DESC, id DESC LIMIT ? OFFSET ?`;
    return this.db.prepare(sql).all(...args, q.limit, q.offset) as OrderRow[];
  }

  listOrders(filter: { driverId?: number; day?: string }): OrderRow[] {
    return this.db
      .prepare(
        `SELECT * FROM orders WHERE (@driverId IS NULL OR driver_id = @driverId)
         AND (@day IS NULL OR service_day = @day) ORDER BY service_day DESC, id DESC`,
      )
      .all({ driverId: filter.driverId ?? null, day: filter.day ?? null }) as OrderRow[];
  }

  countOrdersByStatus(driverId: number): Map<string, number> {
    const rows = this.db
      .prepare('SELECT status, COUNT(*) AS n FROM orders WHERE driver_id = ? GROUP BY status')
      .all(driverId) as { status: string; n: number }[];
    // A status without orders has no entry, so callers get undefined for it and not 0.
    return new Map(rows.map((r) => [r.status, r.n]));
  }

  setOrderStatus(id: number, status: string, listing: Listing): void {
    // Writes the status column and the JSON together, so one statement cannot leave the two from
    // different updates. Whether the listing agrees with the status is up to the caller.
    this.db
      .prepare('UPDATE orders SET status = ?, data = ?, updated_at = ? WHERE id = ?')
      .run(status, JSON.stringify(listing), now(), id);
  }

  // Status changes sent by drivers

  insertStatusChange(c: Omit<StatusChangeRow, 'id' | 'received_at'>): void {
    // Adds to the history only; the order itself is changed by setOrderStatus. A caller that needs
    // both to stand or fall together wraps them in transaction().
    this.db
      .prepare(
        `INSERT INTO status_changes (order_id, driver_id, old_status, status, remark, current_time, image_path, received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        c.order_id,
        c.driver_id,
        c.old_status,
        c.status,
        c.remark,
        c.current_time,
        c.image_path,
        now(),
      );
  }

  listStatusChanges(orderId?: number): StatusChangeRow[] {
    // The value is bound twice, once to test for NULL and once to compare. Without an order id the
    // first test is true for each row and the whole history is returned, oldest first.
    return this.db
      .prepare('SELECT * FROM status_changes WHERE (? IS NULL OR order_id = ?) ORDER BY id')
      .all(orderId ?? null, orderId ?? null) as StatusChangeRow[];
  }

  // Location samples

  /** Keeps each sample once: reports overlap, so a sample already kept is skipped. Returns how many were new. */
  insertLocations(
    driverId: number,
    samples: { lat: number; lng: number; time: string }[],
    address: string | null,
  ): number {
    // OR IGNORE relies on the UNIQUE constraint over driver, time, latitude and longitude. A
    // repeated sample leaves the stored row untouched, including its address.
    const insert = this.db.prepare(
      `INSERT OR IGNORE INTO locations (driver_id, lat, lng, sample_time, address, received_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    const at = now();
    let added = 0;
    samples.forEach((s, i) => {
      // The place description belongs to the newest sample, the last of the list.
      const info = insert.run(
        driverId,
        s.lat,
        s.lng,
        s.time,
        i === samples.length - 1 ? address : null,
        at,
      );
      // changes is 1 for a new row and 0 for an ignored one.
      added += info.changes;
    });
    const newest = samples[samples.length - 1];
    // An empty list leaves the driver as it was. Otherwise the last sample sets the position, even
    // if it was already stored, and a null address replaces the earlier one. The list is not
    // sorted here, so the caller must pass it oldest first.
    if (newest) {
      this.db
        .prepare(
          'UPDATE drivers SET last_lat = ?, last_lng = ?, last_seen_at = ?, last_address = ? WHERE id = ?',
        )
        .run(newest.lat, newest.lng, newest.time, address, driverId);
    }
    return added;
  }

  listLocations(driverId?: number): LocationRow[] {
    return this.db
      .prepare('SELECT * FROM locations WHERE (? IS NULL OR driver_id = ?) ORDER BY id')
      .all(driverId ?? null, driverId ?? null) as LocationRow[];
  }

  // Availability

  recordAvailability(
    driverId: number,
    isActive: boolean,
    time: string,
    token: string | null,
  ): void {
    // One reading for both statements, so the history entry and active_changed_at carry the same
    // time. The reported time goes into the history only.
    const at = now();
    this.db
      .prepare(
        'INSERT INTO availability (driver_id, is_active, time, token, received_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(driverId, isActive ? 1 : 0, time, token, at);
    this.db
      .prepare('UPDATE drivers SET is_active = ?, active_changed_at = ? WHERE id = ?')
      .run(isActive ? 1 : 0, at, driverId);
  }

  listAvailability(driverId?: number): AvailabilityRow[] {
    return this.db
      .prepare('SELECT * FROM availability WHERE (? IS NULL OR driver_id = ?) ORDER BY id')
      .all(driverId ?? null, driverId ?? null) as AvailabilityRow[];
  }

  /** Empties everything but the shop's settings and the drivers' accounts. */
  clearActivity(): void {
    // Status changes go before the orders they refer to, since the foreign keys would otherwise
    // stop the delete. The AUTOINCREMENT counters are not reset, so new history rows continue the
    // old numbering.
    this.db.exec(`
      DELETE FROM status_changes; DELETE FROM locations; DELETE FROM availability;
      DELETE FROM devices; DELETE FROM orders; DELETE FROM statuses;
      UPDATE drivers SET is_active = 0, active_changed_at = NULL, last_lat = NULL, last_lng = NULL,
        last_seen_at = NULL, last_address = NULL;
    `);
  }

  /** Removes the orders and the status list, to seed them again; the other activity stays. */
  clearOrders(): void {
    this.db.exec('DELETE FROM orders; DELETE FROM statuses;');
  }
}
