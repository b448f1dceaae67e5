import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { MyApp } from './App';
import { startUp } from './startup';
import { createFakePlatform } from './test/fake_platform';
import { mount, unmount } from './test/mount';
import '@ionic/react/css/core.css';

const tables: Record<string, string> = {
  'assets/language/Local_model.json': JSON.stringify([
    { title: 'English', local: 'en_US', file_name: 'en.json' },
    { title: 'Arabic', local: 'ar_SA', file_name: 'ar.json' },
  ]),
  'assets/language/en.json': JSON.stringify({ driverApp: 'Driver App' }),
  'assets/language/ar.json': JSON.stringify({ driverApp: 'تطبيق السائق' }),
};
const load = async (path: string) => tables[path];

/** The splash's wait in these tests (the app's own is two seconds). */
const SPLASH_MS = 800;

async function start(options: Parameters<typeof createFakePlatform>[0], initialRoute = '/') {
  const { platform } = createFakePlatform(options);
  const services = await startUp(() => platform, { loadText: load, splashDelayMs: SPLASH_MS });
  mount(<MyApp services={services} initialRoute={initialRoute} />, 'height: 700px');
}

afterEach(unmount);

const site = { 'base-url': 'https://shop.example.com/wp-json/dm-api/v1/driver/', 'api-key': 'k1' };

/** Whether an element with exactly this text is drawn and on top at its centre (not covered). */
function seenText(text: string): boolean {
  return page
    .getByText(text, { exact: true })
    .elements()
    .some((el) => {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || !el.checkVisibility({ opacityProperty: true })) {
        return false;
      }
      const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return top !== null && (el === top || el.contains(top));
    });
}

describe('splash', () => {
  // The test tables hold no texts for the pages, so each page shows its keys: "connect" on
  // the site connection page, "login" on the login page, "myDeliveries" on the dashboard.
  it.each([
    ['a fresh installation', {}, 'connect'],
    ['a connected site without a user', site, 'login'],
    ['a signed-in driver', { ...site, user: '{"user_id":3}' }, 'myDeliveries'],
    [
      'a user without an API key',
      { 'base-url': site['base-url'], user: '{"user_id":3}' },
      'connect',
    ],
  ])('%s: its first page shows its text after the splash delay', async (_name, prefs, text) => {
    await start({ preferences: prefs });
    await expect.element(page.getByText('DISHMINT')).toBeVisible();
    await expect.element(page.getByText('Driver App')).toBeVisible();
    const shown = performance.now();
    // The first page may be built beneath the splash: what counts is whether it is seen.
    expect(seenText(text)).toBe(false);
    await expect.poll(() => seenText(text), { timeout: 3000 }).toBe(true);
    // Not before the delay (less the time it may have taken to see the splash drawn).
    expect(performance.now() - shown).toBeGreaterThanOrEqual(SPLASH_MS / 2);
  });

  it('is laid out right to left in Arabic', async () => {
    await start({ languageBox: { languageCode: 'ar_SA' } });
    await expect.element(page.getByText('تطبيق السائق')).toBeVisible();
    expect(document.documentElement.dir).toBe('rtl');
  });
});

describe('routes', () => {
  it.each(['/Nowhere', '/LocationScreen'])(
    '%s shows that no route is defined for it',
    async (route) => {
      await start({}, route);
      await expect.element(page.getByText(`No route defined for ${route}`)).toBeVisible();
    },
  );
});
