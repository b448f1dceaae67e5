/*
 * Sends requests to the app's /reverse route through inject, so no network port is needed, and
 * checks its three outcomes: a street for a point near the city, an error body for a far one and a
 * 400 for bad parameters. One test site, opened before the first test, serves them all.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openTestSite, type TestSite } from './test_support';

let t: TestSite;
beforeAll(async () => {
  t = await openTestSite();
});
afterAll(() => t.close());

const reverse = (query: string) => t.app.inject({ url: `/reverse?${query}` });

test('a point in the city gets the nearest street in the Nominatim jsonv2 form', async () => {
  const res = await reverse('format=jsonv2&lat=51.4538&lon=-2.6021');
  expect(res.statusCode).toBe(200);
  const body = res.json();
  expect(body.address).toMatchObject({
    road: 'Park Street',
    city: 'Bristol',
    postcode: 'BS1 5NT',
    country_code: 'gb',
  });
  expect(body.display_name).toContain('Park Street');
  expect(body.lat).toBe('51.4538000');
});

test('a point far from the city cannot be geocoded', async () => {
  // A point out of range is still an answered request: status 200 with nothing but an error field.
  const res = await reverse('format=jsonv2&lat=0&lon=0');
  expect([res.statusCode, res.json()]).toEqual([200, { error: 'Unable to geocode' }]);
});

test.each([
  ['format=jsonv2&lat=abc&lon=1', /lat/],
  ['format=jsonv2&lat=91&lon=1', /lat/],
  ['format=jsonv2&lat=51&lon=', /lon/],
  ['format=xml&lat=51&lon=-2', /format/],
])('refuses %s', async (query, message) => {
  const res = await reverse(query);
  expect(res.statusCode).toBe(400);
  expect(res.json().message).toMatch(message);
});
