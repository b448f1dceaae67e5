// The messaging plugin's rejections and odd answers on Android and iOS, each row with the
// plugin source it comes from (node_modules/@capacitor-firebase/messaging), driven through our
// push client and the dashboard's push handling above it. Every row ends in a stated state.
import { describe, expect, it, vi } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import { FcmClient, type AppStateApi, type MessagingPluginApi } from './push_fcm';
import { quietDashboardPush } from '../test/quiet_dashboard_push';
import { configureDebugLog, resetDebugLog } from '../Utility/debug_log';

const JAVA =
  'android/src/main/java/io/capawesome/capacitorjs/plugins/firebase/messaging/FirebaseMessagingPlugin.java';
const SWIFT = 'ios/Plugin/FirebaseMessagingPlugin.swift';

type Listener = (event: Record<string, unknown>) => void;

/**
 * A messaging plugin in memory. `token` and `permission` are fields, so a row can swap the answer
 * before the client asks; `deleteToken` rejects in every test. Events are fired by hand through
 * `emit`.
 */
class FakeMessaging {
  listeners = new Map<string, Listener[]>();
  token: () => Promise<{ token: string }> = async () => ({ token: 'tok-1' });
  permission: () => Promise<{ receive: string }> = async () => ({ receive: 'granted' });
  async addListener(event: string, fn: Listener): Promise<PluginListenerHandle> {
    // Appends to the listeners already there, so several can share an event, as they can on the
    // real plugin.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), fn]);
    return { remove: async () => {} };
  }
  getToken() {
    return this.token();
  }
  async deleteToken() {
    throw new Error('Failed to delete the token');
  }
  requestPermissions() {
    return this.permission();
  }
  async subscribeToTopic() {}
  emit(event: string, data: Record<string, unknown>) {
    // Runs the listeners at once and in order; an event without listeners is silently dropped, so
    // `client.init()` has to come before any `emit`.
    for (const fn of this.listeners.get(event) ?? []) fn(data);
  }
}

/**
 * Accepts the listener but never reports a change, so the client counts as being in front
 * throughout.
 */
const app: AppStateApi = {
  addListener: (async () => ({ remove: async () => {} })) as unknown as AppStateApi['addListener'],
};

/**
 * Joins the real client to a dashboard whose account getters all answer, so a missing login can
 * only stem from the push token. `logins` collects the registrations that the dashboard sends.
 */
function setup(messaging: FakeMessaging) {
  // The fake answers the calls the client makes; the plugin's listener overloads are typed per
  // event name, which a fake with one listener signature cannot spell out.
  const client = new FcmClient(messaging as unknown as MessagingPluginApi, app);
  const { dashboard, logins } = quietDashboardPush(client, {
    getUserEmail: async () => 'driver@example.com',
    getUserPassword: async () => 'secret-pass',
    getApiKey: async () => 'api-key-1',
  });
  return { client, dashboard, logins };
}

describe('messaging plugin failures, through the push client and the dashboard', () => {
  it.each([
    [
      'getToken rejects with the SDK message',
      `${JAVA}:140,146; ${SWIFT}:87`,
      async () => {
        throw new Error('SERVICE_NOT_AVAILABLE');
      },
    ],
    [
      'getToken without a Firebase configuration',
      `${SWIFT}:80`,
      async () => {
        throw new Error('Firebase cannot be initialized.');
      },
    ],
    ['getToken answers an empty token', `${JAVA}:133`, async () => ({ token: '' })],
  ] satisfies [string, string, () => Promise<{ token: string }>][])(
    '%s (%s): no token, nothing registered, nothing thrown',
    async (_name, source, token) => {
      // Each row has to cite at least one source line, such as ":133".
      expect(source).toMatch(/:\d+/);
      const messaging = new FakeMessaging();
      messaging.token = token;
      const { client, dashboard, logins } = setup(messaging);
      await client.init();
      // Both ways of failing end the same: a rejection is caught inside `getToken`, and the empty
      // token becomes null through `|| null`.
      expect(await client.getToken()).toBeNull();
      await dashboard.initFirebaseMessage();
      // Lets promises that are already under way settle first. Without this turn of the event
      // loop, the empty list below could pass merely because a login had not been sent yet.
      await new Promise((r) => setTimeout(r, 0));
      expect(logins).toEqual([]);
      dashboard.dispose();
    },
  );

  it(`a token refresh (${JAVA}:73, the tokenReceived event) is registered, and masked in the log`, async () => {
    const lines: string[] = [];
    // Logging must be on and captured here, or the check for the masked token would have no lines
    // to look at.
    configureDebugLog({ enabled: true, sink: (l) => lines.push(l) });
    try {
      const messaging = new FakeMessaging();
      const { client, dashboard, logins } = setup(messaging);
      await client.init();
      await dashboard.initFirebaseMessage();
      // The first login belongs to the start-up token. Waiting for it makes sure that the second
      // entry is the one caused by the refresh.
      await vi.waitFor(() => expect(logins).toHaveLength(1));
      messaging.emit('tokenReceived', { token: 'tok-refreshed-2' });
      await vi.waitFor(() => expect(logins).toHaveLength(2));
      expect(logins[1]!.device_id).toBe('tok-refreshed-2');
      // Holds because the client registers the token as a secret before it tells its listeners, so
      // lines they write are already masked.
      expect(lines.join('\n')).not.toContain('tok-refreshed-2');
      dashboard.dispose();
    } finally {
      // The log settings are shared beyond this test, so they are put back even when an
      // expectation throws.
      resetDebugLog();
    }
  });

  it.each([
    [
      '"prompt-with-rationale" (Android 13+, after one refusal)',
      `${JAVA}:105-115`,
      'prompt-with-rationale',
      'prompt',
    ],
    ['"denied"', `${SWIFT}:65`, 'denied', 'denied'],
  ])(
    'the notification permission %s (%s) reads as %s',
    async (_name, source, receive, expected) => {
      expect(source).not.toBe('');
      const messaging = new FakeMessaging();
      // Replaced before the request is made. `permissionOf` knows only 'granted' and 'denied'; any
      // other state, such as 'prompt-with-rationale', reads as 'prompt'.
      messaging.permission = async () => ({ receive });
      const { client } = setup(messaging);
      expect(await client.requestPermission()).toBe(expected);
    },
  );

  it(`a permission request that rejects (${SWIFT}:65) is logged; the dashboard goes on`, async () => {
    const messaging = new FakeMessaging();
    messaging.permission = async () => {
      throw new Error('The operation couldn’t be completed.');
    };
    const { client, dashboard, logins } = setup(messaging);
    await client.init();
    await expect(dashboard.initFirebaseMessage()).resolves.toBeUndefined();
    // The refusal to ask concerns showing alerts, not the token: `getToken` still answers 'tok-1',
    // so the device is registered all the same.
    await vi.waitFor(() => expect(logins).toHaveLength(1));
    dashboard.dispose();
  });

  it(`deleteToken rejects (${JAVA}:157): the client hands the rejection on`, async () => {
    const { client } = setup(new FakeMessaging());
    // No `init` is needed, as the call goes straight to the plugin. Unlike `getToken`, which turns
    // a rejection into null, this one lets the caller know that the token may still exist.
    await expect(client.deleteToken()).rejects.toThrow('Failed to delete the token');
  });
});
