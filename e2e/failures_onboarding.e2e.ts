// Failure matrix of onboarding: connecting a site and logging in, each under every fault.
// A cell passes when the driver sees the bar for that fault, nothing is stored, what the
// driver typed is still there, no error escapes in the page, and the same taps succeed once
// the fault is gone.
import type { Page } from '@playwright/test';
import { expect, openApp, siteAddress, test } from './fixtures';
import {
  expectFaultBar,
  FAULTS,
  injectFault,
  messageBar,
  noInternetBar,
  watchPageErrors,
  type FaultKind,
} from './support/faults';
import { connectSite, storedPreference } from './support/onboarding';

/**
 * Each helper builds its locator on call, and Playwright looks the element up again at every use,
 * so a field that is drawn anew after a failure is still found. Without `exact`, a name also
 * matches as part of a longer one, in any case.
 */
const urlField = (page: Page) => page.getByRole('textbox', { name: 'Website address' });
const keyField = (page: Page) => page.getByRole('textbox', { name: 'API key', exact: true });
const userField = (page: Page) => page.getByRole('textbox', { name: 'Email or username' });
const passField = (page: Page) => page.getByRole('textbox', { name: 'Password', exact: true });

/** Hides the bar the fault brought up (the no-internet bar's action checks again). */
async function closeBar(page: Page, kind: FaultKind) {
  const bar = kind === 'offline' ? noInternetBar(page) : messageBar(page);
  // `isVisible` answers at once without waiting, so a bar that has already gone is skipped; an
  // unconditional click would wait for its button until the test timed out.
  if (await bar.isVisible()) await bar.getByRole('button', { name: 'Okay' }).click();
  await expect(bar).toBeHidden();
}

test.describe.configure({ mode: 'parallel' });

// Faults and the request log are held by the site, not the page, so a new page alone would not
// reset them. The offline cells count on the empty log when they expect no request at all.
test.beforeEach(async ({ page, admin }) => {
  await admin.clearFaults();
  await admin.clearRequests();
  // The stall cells move this clock past the connect time-out; time runs normally otherwise.
  await page.clock.install();
});

// The site check answers every failure with one bar; the network check runs first.
const CONNECT_RESULT: Record<FaultKind, string> = {
  offline: 'the no-internet bar, no request',
  'time-out': 'the bar "Invalid site address or api key"',
  reset: 'the bar "Invalid site address or api key"',
  '500': 'the bar "Invalid site address or api key"',
  '401': 'the bar "Invalid site address or api key"',
  '403': 'the bar "Invalid site address or api key"',
  'malformed JSON': 'the bar "Invalid site address or api key"',
  '30 s stall': 'after the time limits the bar "Invalid site address or api key"',
};

// The table only words the test titles; the bar itself is checked in the body. Its
// `Record<FaultKind, string>` type makes a new fault kind fail type checking until it has a
// wording here.
for (const kind of FAULTS) {
  test(`connect a site × ${kind}: ${CONNECT_RESULT[kind]}; nothing stored, fields kept, then it connects`, async ({
    page,
    context,
    site,
    admin,
  }) => {
    // Watching starts before the app opens, so errors thrown while it loads count too; `check` at
    // the end covers the failure and the recovery together.
    const errors = watchPageErrors(page);
    await openApp(page, site);
    await urlField(page).fill(siteAddress(site));
    await keyField(page).fill(site.apiKey);
    // The fault comes in only after the app has loaded and the fields are filled; going offline
    // earlier would stop the page itself from loading.
    const fault = await injectFault(kind, { page, context, admin }, 'validate-api/');
    await page.getByRole('button', { name: 'Connect' }).click();
    await fault.afterSend();

    // Offline passes no pattern because it raises a different bar. For the others the pattern is
    // anchored at both ends, so extra text around the message fails the cell.
    await expectFaultBar(
      page,
      kind,
      kind === 'offline' ? undefined : /^Invalid site address or api key$/,
    );
    await expect(page.getByRole('button', { name: 'Connect' })).toBeVisible();
    await expect(urlField(page)).toHaveValue(siteAddress(site));
    await expect(keyField(page)).toHaveValue(site.apiKey);
    expect(await storedPreference(page, 'base-url')).toBeNull();
    expect(await storedPreference(page, 'api-key')).toBeNull();
    if (kind === 'offline') expect(await admin.requests({ path: 'validate-api/' })).toHaveLength(0);

    // The fault goes before the bar is closed: the no-internet bar's action checks the network
    // again and would still find it offline.
    await fault.clear();
    await closeBar(page, kind);
    // The fields are not filled again, so this attempt succeeds only with the values kept from the
    // failed one.
    await page.getByRole('button', { name: 'Connect' }).click();
    await expect(page.getByRole('heading', { name: /Welcome to/ })).toBeVisible();
    expect(await storedPreference(page, 'base-url')).toBe(site.baseUrl);
    errors.check();
  });
}

const LOGIN_RESULT: Record<FaultKind, string> = {
  offline: 'the no-internet bar, no request',
  'time-out': 'a bar with the connection error',
  reset: 'a bar with the connection error',
  '500': 'a bar naming status 500, not the page',
  '401': "a bar with the site's message",
  '403': "a bar with the site's message",
  'malformed JSON': 'a bar naming the unreadable body',
  '30 s stall': `after the time limits the bar "Can't reach server!"`,
};

for (const kind of FAULTS) {
  test(`log in × ${kind}: ${LOGIN_RESULT[kind]}; nothing stored, fields kept, then it signs in`, async ({
    page,
    context,
    site,
    admin,
  }) => {
    const errors = watchPageErrors(page);
    const driver = site.drivers[0];
    // Connecting happens before the fault is set, so only the login meets it. The site is
    // therefore already stored, and the check after the failure looks at `user` alone.
    await connectSite(page, site);
    await userField(page).fill(driver.username);
    await passField(page).fill(driver.password);
    const fault = await injectFault(kind, { page, context, admin }, 'validate-login');
    await page.getByRole('button', { name: 'Log in' }).click();
    await fault.afterSend();

    await expectFaultBar(page, kind);
    await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
    await expect(userField(page)).toHaveValue(driver.username);
    await expect(passField(page)).toHaveValue(driver.password);
    expect(await storedPreference(page, 'user')).toBeNull();
    if (kind === 'offline')
      expect(await admin.requests({ path: 'validate-login' })).toHaveLength(0);

    await fault.clear();
    await closeBar(page, kind);
    await page.getByRole('button', { name: 'Log in' }).click();
    await expect(page.getByRole('heading', { name: /Welcome to/ })).toHaveCount(0);
    // The heading can disappear before the user is stored, so the preference is polled instead of
    // read once.
    await expect.poll(() => storedPreference(page, 'user')).toContain(`${driver.userId}`);
    errors.check();
  });
}
