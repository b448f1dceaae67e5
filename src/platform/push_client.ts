// The push client of a run: the back-end that the settings choose (see push.ts).
import { settings } from '../Utility/settings';
import { resolvePushMode, type PushClient, type ResolvedPushMode } from './push';
import { DemoPushClient } from './push_demo';
import { FcmClient } from './push_fcm';
import { offPushClient } from './push_off';
import { WebFirebaseClient } from './push_web';

export interface PushClientOptions {
  /** The stored API base address; the demo site's stream lives on the same site. */
  siteBaseUrl: () => Promise<string>;
  mode?: ResolvedPushMode;
}

export function createPushClient(options: PushClientOptions): PushClient {
  switch (options.mode ?? resolvePushMode()) {
    case 'fcm':
      return new FcmClient() satisfies PushClient;
    case 'demo':
      return new DemoPushClient({ getBaseUrl: options.siteBaseUrl }) satisfies PushClient;
    case 'web':
      return new WebFirebaseClient(settings.firebaseConfig) satisfies PushClient;
    default:
      return offPushClient;
  }
}
