// Network connectivity: the kind of network the device is on and its changes. The same plugin
// serves the phone and the browser (navigator.onLine there). "Connected" only says that some
// network interface is up, not that the shop's site can be reached.
import { Network } from '@capacitor/network';

export type ConnectionState = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface Connectivity {
  current(): Promise<ConnectionState>;
  /** Subscribes to changes; resolves with the unsubscribe function. */
  onChange(listener: (state: ConnectionState) => void): Promise<() => void>;
}

export function createConnectivity(): Connectivity {
  // In a browser the plugin's implementation is a chunk of its own, fetched on first use. Fetch
  // it now, while the app's files can be reached, so that a check made offline gets an answer
  // instead of a failed module load.
  void Network.getStatus().catch(() => undefined);
  return {
    async current() {
      return (await Network.getStatus()).connectionType;
    },
    async onChange(listener) {
      const handle = await Network.addListener('networkStatusChange', (s) =>
        listener(s.connectionType),
      );
      return () => void handle.remove();
    },
  } satisfies Connectivity;
}
