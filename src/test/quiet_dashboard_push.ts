// The dashboard's push handling for the platform failure tables: a given push client and
// credentials, the sign-ins it makes recorded, no sound heard and no sheet opened.
import { DashboardPush, NotificationSound, type PushStore } from '../models/dashboard_push';
import { FirebaseStream } from '../models/firebase_stream';
import type { PushClient } from '../platform/push';
import { parseMessage } from '../Utility/push_message';
import { FakeSound } from './fake_dashboard';

export function quietDashboardPush(
  push: PushClient,
  credentials: Pick<PushStore, 'getUserEmail' | 'getUserPassword' | 'getApiKey'>,
): { dashboard: DashboardPush; logins: Record<string, string>[] } {
  const logins: Record<string, string>[] = [];
  const dashboard = new DashboardPush({
    push,
    store: {
      isOrderDialogOpen: false,
      ...credentials,
      getRingtoneFilePath: async () => '',
      parseMessage,
    },
    stream: new FirebaseStream(),
    createSound: () => new FakeSound(),
    sound: new NotificationSound(),
    login: async (p) => void logins.push(p),
    showOrderDetails: async () => undefined,
    showDeliveryDetails: async () => undefined,
  });
  return { dashboard, logins };
}
