// Push switched off: no token, no messages.
import { debugLog } from '../Utility/debug_log';
import type { PushClient, Unsubscribe } from './push';

/**
 * No listener is ever kept, so one shared function that does nothing serves as the unsubscribe for
 * all three registrations.
 */
const noop: Unsubscribe = () => {};

export const offPushClient = {
  mode: 'off',
  async init() {
    debugLog('push messages are off');
  },
  async getToken() {
    return null;
  },
  async deleteToken() {},
  onTokenRefresh: () => noop,
  async requestPermission() {
    // Answered at once, without showing the user a permission prompt.
    return 'denied';
  },
  onMessage: () => noop,
  onMessageOpenedApp: () => noop,
  async getInitialMessage() {
    return null;
  },
  setBackgroundMessageHandler() {},
  async subscribeToTopic() {},
  async getApnsToken() {
    return null;
  },
} satisfies PushClient;
