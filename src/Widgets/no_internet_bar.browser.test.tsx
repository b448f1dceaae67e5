/*
 * Runs the storage's internet check against a fake platform that cannot reach the site, and looks
 * at the bar this puts on the page. The check shows its bar through appBars on the messenger it is
 * given, and a mounted MessageBarHost draws it. The connectivity state decides between the two
 * bars: with no network one is shown, with a network but no answer the other.
 */
import { afterEach, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { createFakePlatform } from '../test/fake_platform';
import { mount, unmount } from '../test/mount';
import { createLocalStorage } from '../Utility/local_storage';
import { appBars } from './no_internet_bar';
import { Messenger } from '../Utility/messenger';
import { MessageBarHost } from './message_bar';
import { localeController } from '../Utility/translations';

afterEach(() => {
  unmount();
  // The controller is shared by the tests: without this, the tables set by one would still be
  // there in the next.
  localeController.setTables(new Map());
});

it('shows the translated no-internet text with its icon and an "Okay" that checks again', async () => {
  localeController.setTables(
    new Map([['en_us', { noInternetConnection: 'No internet connection' }]]),
  );
  const { platform } = createFakePlatform({
    reachable: false,
    preferences: { 'base-url': 'https://shop.example/x/' },
  });
  // No network at all (with one, an unanswered probe means the shop's site is down).
  (platform.connectivity as unknown as { state: string }).state = 'none';
  const storage = createLocalStorage(platform, appBars);
  const messenger = new Messenger();
  mount(<MessageBarHost messenger={messenger} />);

  expect(await storage.checkInternet(messenger)).toBe(false);
  const text = page.getByText('No internet connection');
  await expect.element(text).toBeVisible();
  expect(getComputedStyle(text.element()).color).toBe('rgb(47, 94, 215)');
  expect(getComputedStyle(text.element()).fontSize).toBe('12px');
  expect(document.querySelector('[data-testid="no-internet-bar"] svg')).not.toBeNull();

  await page.getByRole('button', { name: 'Okay' }).click();
  // The bar closed and the check, still failing, showed a new one.
  await expect.poll(() => messenger.current?.seq).toBe(2);
  // Both bars carry the same text, so this counts only after seq has reached 2: before that it
  // could match the first bar.
  await expect.element(page.getByText('No internet connection')).toBeVisible();
});

it("with a network but no answer: the shop's bar, in its own words, not the no-internet bar", async () => {
  localeController.setTables(
    new Map([
      [
        'en_us',
        {
          noInternetConnection: 'No internet connection',
          siteNotAnswering: "The shop's site is not answering",
        },
      ],
    ]),
  );
  const { platform } = createFakePlatform({
    reachable: false,
    preferences: { 'base-url': 'https://shop.example/x/' },
  });
  const storage = createLocalStorage(platform, appBars);
  const messenger = new Messenger();
  mount(<MessageBarHost messenger={messenger} />);
  expect(await storage.checkInternet(messenger)).toBe(false);
  await expect.element(page.getByText("The shop's site is not answering")).toBeVisible();
  // Both kinds of bar draw the same icon and differ in text and id, so the test ids tell which one
  // is up.
  expect(document.querySelector('[data-testid="site-down-bar"] svg')).not.toBeNull();
  expect(document.querySelector('[data-testid="no-internet-bar"]')).toBeNull();
});
