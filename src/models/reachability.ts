// The reachability check that the onboarding pages run before they talk to the site.
import { LocalStorage } from '../Utility/local_storage';
import type { Messenger } from '../Utility/messenger';

interface ReachabilityCheck {
  checkInternet?: (messenger: Messenger) => Promise<boolean>;
}

/**
 * Runs `LocalStorage.checkInternet` on the page's messenger (it shows the no-internet bar
 * itself). While the settings store has no check, the site is taken as reachable.
 */
export function checkInternetOn(messenger: Messenger): Promise<boolean> {
  // The check is added to the settings store by the reachability feature; read it by shape.
  const storage: ReachabilityCheck = LocalStorage._getInstance() as unknown as ReachabilityCheck;
  return storage.checkInternet ? storage.checkInternet(messenger) : Promise.resolve(true);
}
