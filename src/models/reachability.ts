// The reachability check that the onboarding pages run before they talk to the site.
import { LocalStorage } from '../Utility/local_storage';
import type { Messenger } from '../Utility/messenger';

/** `LocalStorage.checkInternet` on the page's messenger (it shows the no-internet bar itself). */
export function checkInternetOn(messenger: Messenger): Promise<boolean> {
  return LocalStorage._getInstance().checkInternet(messenger);
}
