// The push client of a run: the back-end that the settings choose (see push.ts).
import { settings } from '../Utility/settings';
import { resolvePushMode, type PushClient, type ResolvedPushMode } from './push';
import { DemoPushClient } from './push_demo';
import { FcmClient } from './push_fcm';
import { offPushClient } from './push_off';
import { WebFirebaseClient } from './push_web';
import type { SiteAddress } from './site_address';

export interface PushClientOptions {
  /** The connected site's address; the demo site's stream lives on the same site. */
  siteAddress: () => Promise<SiteAddress>;
  mode?: ResolvedPushMode;
}

export function createPushClient(options: PushClientOptions): PushClient {
  switch (options.mode ?? resolvePushMode()) {
    case 'fcm':
      return new FcmClient() satisfies PushClient;
    case 'demo':
      return new DemoPushClient({ siteAddress: options.siteAddress }) satisfies PushClient;
    case 'web':
      return new WebFirebaseClient(settings.firebaseConfig) satisfies PushClient;
    default:
      return offPushClient;
  }
}
