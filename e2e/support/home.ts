// Steps on the dashboard shared by the end-to-end journeys: the alert sound, the push stream,
// the availability switch and what the site received for it.
import { expect, type Page } from '@playwright/test';
import type { AdminClient, RecordedRequest } from './admin_client';

export interface SoundState {
  present: boolean;
  playing: boolean;
  loop: boolean;
  src: string;
}

/** The looping alert of pushed orders, as the page's audio element has it. */
export function soundState(page: Page): Promise<SoundState> {
  return page.evaluate(() => {
    const a = document.querySelector<HTMLAudioElement>('audio[data-testid="notification-sound"]');
    return {
      present: a !== null,
      playing: a !== null && !a.paused,
      loop: a?.loop ?? false,
      src: a?.currentSrc ?? '',
    };
  });
}

/** The app's push token in a browser (the demo push client keeps it in localStorage). */
export const demoToken = (page: Page) =>
  page.evaluate(() => localStorage.getItem('demo-push-token') ?? '');

/** Waits until the app's push stream is open for its token and the drivers' topic. */
export async function streamOpen(admin: AdminClient, token: string): Promise<void> {
  await expect
    .poll(async () =>
      (await admin.pushStreams()).some((s) => s.token === token && s.topics.includes('driver')),
    )
    .toBe(true);
}

/** The availability switch of the home header. */
export const switchOf = (page: Page) => page.getByRole('switch');

/** The confirm button of the dialog that slides in from the bottom. */
export const confirmDialog = (page: Page) =>
  page.getByRole('alertdialog').getByRole('button', { name: 'Okay' });

/** The "isActive" parameter of an availability request. */
export function isActiveOf(request: Pick<RecordedRequest, 'query'>): {
  isActive: number;
  time: string;
} {
  return JSON.parse(String(request.query.isActive)) as { isActive: number; time: string };
}

/** The id of the newest recorded request, so that later waits see only what follows. */
export async function lastRequestId(admin: AdminClient): Promise<number> {
  return (await admin.requests()).reduce((max, r) => Math.max(max, r.id), 0);
}

/**
 * Turns the switch on, confirms the background-location dialog and resolves with the
 * availability request that the tap sent, once the header says the driver is online.
 */
export async function goOnline(page: Page, admin: AdminClient): Promise<RecordedRequest> {
  const since = await lastRequestId(admin);
  await switchOf(page).click();
  await expect(page.getByText('Background Location Needed')).toBeVisible();
  await confirmDialog(page).click();
  const [request] = await admin.waitForRequests({ path: 'is-active/', since });
  await expect(switchOf(page)).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByText('You are online')).toBeVisible();
  return request;
}

/** Turns the switch off (no dialog) and resolves with the availability request it sent. */
export async function goOffline(page: Page, admin: AdminClient): Promise<RecordedRequest> {
  const since = await lastRequestId(admin);
  await switchOf(page).click();
  const [request] = await admin.waitForRequests({ path: 'is-active/', since });
  await expect(switchOf(page)).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByText('You are offline')).toBeVisible();
  return request;
}

/**
 * Taps a map marker. Markers of nearby orders overlap on the map, so the tap is sent to the
 * marker's own element rather than to whatever lies on top at its point.
 */
export const tapMarker = (marker: ReturnType<Page['locator']>) => marker.dispatchEvent('click');
