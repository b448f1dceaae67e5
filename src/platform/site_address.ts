// The connected site's address: the base address of the site's driver interface. It enters
// the app in two places, typed by the driver on the site connection screen (`typed`) and read
// back from the settings store's "base-url" (`stored`), and is a `SiteAddress` from there on.
// Either way it speaks HTTPS only, so the API key never travels in the clear: this is the one
// place that rule is written. It lives beside the adapters because the ones that talk to the
// connected site (push, geocoder) take it too.

/** Path of the site's driver interface below the site address. */
export const API_PATH = '/wp-json/dm-api/v1/driver/';

const SCHEME = /^https?:\/\//i;

/** Whether a typed site address starts with a scheme of its own ("http://" or "https://"). */
export function hasScheme(siteUrl: string): boolean {
  return SCHEME.test(siteUrl);
}

export class SiteAddress {
  private constructor(
    /** The address over https; empty when no site is connected. */
    readonly href: string,
  ) {}

  /**
   * The driver interface of a site address as typed: a typed "http://" or "https://" becomes
   * "https://", a bare host gets it; trailing slashes are dropped before the API path.
   */
  static typed(siteUrl: string): SiteAddress {
    const site = siteUrl.trim();
    const host = SCHEME.test(site) ? site.replace(SCHEME, '') : site;
    return new SiteAddress(`https://${host.replace(/\/+$/, '')}${API_PATH}`);
  }

  /** The address as stored ("base-url"), with every "http://" replaced by "https://". */
  static stored(text: string): SiteAddress {
    return new SiteAddress(text.replaceAll('http://', 'https://'));
  }

  /** No site connected yet. */
  get isEmpty(): boolean {
    return this.href === '';
  }

  toString(): string {
    return this.href;
  }
}
