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

/** The plugin's calls this adapter makes (the plugin itself, or a fake in tests). */
export type NetworkPluginApi = Pick<typeof Network, 'getStatus' | 'addListener'>;

export function createConnectivity(plugin: NetworkPluginApi = Network): Connectivity {
  // In a browser the plugin's implementation is a chunk of its own, fetched on first use. Fetch
  // it now, while the app's files can be reached, so that a check made offline gets an answer
  // instead of a failed module load.
  void plugin.getStatus().catch(() => undefined);
  return {
    async current() {
      return (await plugin.getStatus()).connectionType;
    },
    async onChange(listener) {
      const handle = await plugin.addListener('networkStatusChange', (s) =>
        listener(s.connectionType),
      );
      return () => void handle.remove();
    },
  } satisfies Connectivity;
}
