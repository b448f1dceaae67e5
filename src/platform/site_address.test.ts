/*
 * Runs typed and stored addresses through `SiteAddress` and compares the resulting `href`,
 * covering the https upgrade, trimming, trailing slashes and the empty address.
 */
import { describe, expect, it } from 'vitest';
import { hasScheme, SiteAddress } from './site_address';

/**
 * Spelled out rather than imported from `API_PATH`, so changing that constant makes the typed
 * cases fail.
 */
const API = '/wp-json/dm-api/v1/driver/';

describe('site address', () => {
  it.each([
    ['shop.example', `https://shop.example${API}`],
    ['  http://shop.example/  ', `https://shop.example${API}`],
    ['HTTPS://shop.example//', `https://shop.example${API}`],
    ['shop.example:8443/store', `https://shop.example:8443/store${API}`],
  ])('typed %j is asked at %j', (typed, href) => {
    expect(SiteAddress.typed(typed).href).toBe(href);
  });

  // Stored text gets no API path added, so '' stays '' and `isEmpty` holds.
  it.each([
    ['http://10.0.2.2:8443/api/', 'https://10.0.2.2:8443/api/'],
    ['https://shop.example/api/', 'https://shop.example/api/'],
    ['', ''],
  ])('stored %j is used as %j', (stored, href) => {
    const site = SiteAddress.stored(stored);
    expect(site.href).toBe(href);
    expect(site.isEmpty).toBe(href === '');
  });

  it('tells a typed scheme', () => {
    expect([hasScheme('http://a.b'), hasScheme('Https://a.b'), hasScheme('a.b')]).toEqual([
      true,
      true,
      false,
    ]);
  });
});
