// Opening a web address in an app outside this one (the browser), and the maker's pages.
import type { UrlLauncher } from '../platform/url_launcher';
import { settings } from './settings';

/** Opens the address outside the app; fails with "Could not launch " + the address. */
export async function launchUrl(launcher: UrlLauncher, url: string): Promise<void> {
  if (!(await launcher.canOpen(url))) throw new Error(`Could not launch ${url}`);
  await launcher.open(url);
}

/** An address on the maker's web site. */
export function makerUrl(path: string): string {
  return settings.makerSite.replace(/\/+$/, '') + path;
}
