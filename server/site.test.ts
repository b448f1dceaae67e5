// The demo site across restarts: the secrets it made stay readable, and untouched seeded
// orders follow the calendar.
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addDays } from 'date-fns';
import { afterEach, describe, expect, it } from 'vitest';
import { verifyPassword } from './secrets';
import { dayKey } from './seed';
import { SECRETS_FILE, Site, type SiteSettings } from './site';

/**
 * Folders made by the running test, removed when it ends.
 */
const folders: string[] = [];
/**
 * Sites that are still running, so that a test failing halfway doesn't leave its database open.
 */
const open: Site[] = [];

/**
 * A new folder for each call. A test that checks restarts calls this once and passes the same
 * folder to each start.
 */
function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'demo-site-restart-'));
  folders.push(dir);
  return dir;
}

/** Opens the site, as a start does, and closes it again before the next start. */
async function start(settings: SiteSettings, now?: Date): Promise<Site> {
  const site = await Site.open(settings, now);
  // Noted only after opening succeeded; a start that throws leaves nothing here to close.
  open.push(site);
  return site;
}

function stop(site: Site): void {
  site.close();
  // Taken off the list so that afterEach doesn't close it a second time. The site must come from
  // start, as an index of -1 would remove the last entry instead.
  open.splice(open.indexOf(site), 1);
}

afterEach(() => {
  // splice(0) empties the list while handing over its entries. Sites are closed before the folders
  // go, since their database files lie inside.
  for (const site of open.splice(0)) site.close();
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * By user name; the password is an empty text when the site no longer knows it.
 */
const passwordsOf = (site: Site) =>
  Object.fromEntries(site.drivers.map((d) => [d.username, d.password]));
/**
 * The mask drops the file type bits, which leaves 0o600 of 0o100600.
 */
const modeOf = (file: string) => statSync(file).mode & 0o777;

describe('secrets made by the site', () => {
  it('the same dispatch key and driver passwords on the next start, in an owner-only file', async () => {
    const dir = dataDir();
    // Without key or password settings the site has to make its own.
    const first = await start({ dataDir: dir });
    const passwords = passwordsOf(first);
    expect(Object.values(passwords).every((p) => p.length >= 8)).toBe(true);
    expect(first.secretsFile).toBe(join(dir, SECRETS_FILE));
    stop(first);

    const second = await start({ dataDir: dir });
    expect(second.adminKey).toBe(first.adminKey);
    expect(passwordsOf(second)).toEqual(passwords);
    // Checks the shown passwords against the stored hashes, as equal passwords in both starts
    // alone wouldn't prove that they open the accounts.
    for (const d of second.store.listDrivers())
      expect(await verifyPassword(passwords[d.username], d.password_hash)).toBe(true);
    expect(modeOf(second.secretsFile!)).toBe(0o600);
  });

  it('a loosened file is narrowed to its owner again at start', async () => {
    const dir = dataDir();
    stop(await start({ dataDir: dir }));
    // The first start created the file; this lets group and others read it before the next start.
    chmodSync(join(dir, SECRETS_FILE), 0o644);
    const site = await start({ dataDir: dir });
    expect(modeOf(site.secretsFile!)).toBe(0o600);
  });

  it('settings are used and never written to the file', async () => {
    const dir = dataDir();
    // With both settings given there is nothing to keep, so the file isn't created and secretsFile
    // stays undefined.
    const site = await start({
      dataDir: dir,
      adminKey: 'given-admin-key',
      driverPassword: 'Given 1',
    });
    expect(site.adminKey).toBe('given-admin-key');
    // A set with one member shows that all drivers share the given password.
    expect(new Set(Object.values(passwordsOf(site)))).toEqual(new Set(['Given 1']));
    expect(site.secretsFile).toBeUndefined();
  });

  it('a password set by a setting replaces the kept one, which is not shown again', async () => {
    const dir = dataDir();
    const first = await start({ dataDir: dir });
    stop(first);
    // This start replaces the hash of every driver and empties the kept passwords, so the third
    // start has none to show.
    stop(await start({ dataDir: dir, driverPassword: 'Given 1' }));
    const third = await start({ dataDir: dir });
    expect(Object.values(passwordsOf(third))).toEqual(['', '', '']);
    expect(third.adminKey).toBe(first.adminKey);
    expect(readFileSync(third.secretsFile!, 'utf8')).not.toContain(
      Object.values(passwordsOf(first))[0],
    );
  });

  it('--reset makes new passwords and keeps the dispatch key', async () => {
    const dir = dataDir();
    const first = await start({ dataDir: dir });
    stop(first);
    // A reset deletes the database but leaves the secrets file, which is where the dispatch key
    // comes from.
    const reset = await start({ dataDir: dir, reset: true });
    expect(reset.adminKey).toBe(first.adminKey);
    const passwords = passwordsOf(reset);
    expect(passwords['sam.taylor']).not.toBe(passwordsOf(first)['sam.taylor']);
    stop(reset);
    // Started without reset, so the new passwords must have been written to the file.
    expect(passwordsOf(await start({ dataDir: dir }))).toEqual(passwords);
  });
});

describe('seeded orders of an earlier day', () => {
  const today = dayKey(new Date());
  const todaysOrders = (site: Site) => site.store.listOrders({ day: today }).length;

  it('untouched, they move to today at start; locations stay', async () => {
    const dir = dataDir();
    // The second argument stands in for the clock, so the orders are seeded as if a day ago.
    const yesterday = await start({ dataDir: dir }, addDays(new Date(), -1));
    // Yesterday's plan for the day after, which falls on today.
    const seededToday = yesterday.store.listOrders({}).filter((o) => o.service_day === today);
    // Activity other than orders, to show that moving the orders clears only them and the status
    // list.
    yesterday.store.insertLocations(
      12,
      [{ lat: 51.45, lng: -2.59, time: '2026-01-01 10:00:00' }],
      null,
    );
    stop(yesterday);

    const site = await start({ dataDir: dir });
    expect(site.orderDays).toEqual({ kind: 'moved', seededDay: dayKey(addDays(new Date(), -1)) });
    // Today's plan (12 for Sam, 2 for Priya), not yesterday's "tomorrow" (4).
    expect(seededToday).toHaveLength(4);
    expect(todaysOrders(site)).toBe(14);
    expect(site.store.listLocations(12)).toHaveLength(1);
    stop(site);
    // Moving also renewed the seeding time, so the next start finds nothing to move.
    expect((await start({ dataDir: dir })).orderDays).toEqual({ kind: 'current' });
  });

  // Each case breaks one condition of holdsOnlySeededOrders: the number of orders, a status, or
  // the absence of status changes. it.for hands over the whole pair as one argument, hence the
  // destructuring below.
  it.for([
    [
      'an order was added',
      (site: Site) => {
        // The newest order lends its day and listing to the added one.
        const [order] = site.store.listOrders({});
        site.store.insertOrder({
          id: site.store.nextOrderId(),
          driverId: 12,
          status: 'assigned',
          serviceDay: order.service_day,
          listing: JSON.parse(order.data),
        });
      },
    ],
    [
      'the shop set a status',
      (site: Site) => {
        const order = site.store.listOrders({}).find((o) => o.status === 'assigned')!;
        site.store.setOrderStatus(order.id, 'ready', JSON.parse(order.data));
      },
    ],
    [
      'a driver sent a status change',
      (site: Site) => {
        const order = site.store.listOrders({}).find((o) => o.status === 'transit')!;
        // Old and new status are the same and the order's row stays untouched, so only the logged
        // change can stop the move.
        site.store.insertStatusChange({
          order_id: order.id,
          driver_id: order.driver_id,
          old_status: 'transit',
          status: 'transit',
          remark: null,
          current_time: '0',
          image_path: null,
        });
      },
    ],
  ] as const)('stay where they are when %s', async ([, change]) => {
    const dir = dataDir();
    const earlier = addDays(new Date(), -2);
    const first = await start({ dataDir: dir }, earlier);
    change(first);
    // Read before the site stops. Comparing whole rows later, with updated_at included, also shows
    // that the orders weren't written again.
    const before = first.store.listOrders({});
    stop(first);

    const site = await start({ dataDir: dir });
    expect(site.orderDays).toEqual({ kind: 'earlier', seededDay: dayKey(earlier) });
    expect(site.store.listOrders({})).toEqual(before);
  });
});
