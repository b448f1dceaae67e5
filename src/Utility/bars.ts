// The standing bars that services and models show on a page but whose content the pages'
// side draws: a port, implemented in no_internet_bar.tsx (`appBars`) and handed over by
// start-up, so that nothing below the pages draws.
import type { CloseReason, Messenger } from './messenger';

export interface NoInternetBar {
  actionLabel: string;
  onAction: () => void;
}

export interface Bars {
  /** Shows the no-internet bar on the page's messenger; resolves when it closes. */
  noInternet(messenger: Messenger, bar: NoInternetBar): Promise<CloseReason>;
  /** Shows the bar that says the shop's site does not answer; resolves when it closes. */
  siteDown(messenger: Messenger, bar: NoInternetBar): Promise<CloseReason>;
}
