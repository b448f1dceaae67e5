/*
 * Checks the pure functions that build the status and cancellation forms and the small texts,
 * addresses and sizes taken from an order or a photo. Nothing is faked: the clock value, key and
 * driver are passed in as arguments, so each expected value can be worked out by hand. Field order
 * is checked apart from the values, because toEqual ignores the order of keys.
 */
import { describe, expect, it } from 'vitest';
import { AddonItem, CartDetail, DeliveryAddress, Listing } from '../json/order_data';
import { isHttpFile } from '../platform/http';
import {
  addonLine,
  cancellationForm,
  compressedSize,
  lastPathSegment,
  mapSearchUrl,
  microsecondsSinceEpoch,
  navigationQuery,
  statusForm,
} from './order_forms';

/**
 * Months count from 0 in Date.UTC, so this is 1 January: 1704067200000 milliseconds, which the
 * forms send times 1000.
 */
const MIDNIGHT_2024 = Date.UTC(2024, 0, 1);

describe('status update form', () => {
  it('sends the tap at midnight UTC of 1 January 2024 as 16 digits of microseconds', () => {
    const form = statusForm('key-1', '17', MIDNIGHT_2024);
    expect(form).toEqual({ api_key: 'key-1', driver_id: '17', current_time: '1704067200000000' });
    expect(Object.keys(form)).toEqual(['api_key', 'driver_id', 'current_time']);
  });

  it('keeps every digit of a clock value with milliseconds', () => {
    // The 123 milliseconds must survive: 1704067200123 times 1000 ends in 123000.
    expect(microsecondsSinceEpoch(1_704_067_200_123)).toBe('1704067200123000');
  });
});

describe('cancellation form', () => {
  // The image key must be absent altogether, not present with null, and the spaces around the
  // remark are kept.
  it('without a photo holds no image part, the remark last and as typed', () => {
    const form = cancellationForm('k', '5', MIDNIGHT_2024, '  not home ', null);
    expect(Object.keys(form)).toEqual(['api_key', 'driver_id', 'current_time', 'remark']);
    expect(form.remark).toBe('  not home ');
    expect(form.current_time).toBe('1704067200000000');
  });

  it('with a photo sends it as an octet-stream file part named after the last path segment', async () => {
    // The blob starts out as image/jpeg so that the test can show the part's own type replacing
    // it.
    const data = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
    const form = cancellationForm('k', '5', MIDNIGHT_2024, 'door closed', {
      data,
      path: 'DATA/app/IMG_0042.jpg',
    });
    expect(Object.keys(form)).toEqual(['api_key', 'driver_id', 'current_time', 'image', 'remark']);
    const image = form.image;
    expect(isHttpFile(image)).toBe(true);
    // An expect does not narrow the type for TypeScript; this return does, so that the file's
    // fields can be read below.
    if (!isHttpFile(image)) return;
    expect(image.fileName).toBe('IMG_0042.jpg');
    expect(image.contentType).toBe('application/octet-stream');
    expect(image.data.type).toBe('application/octet-stream');
    expect(new Uint8Array(await image.data.arrayBuffer())).toEqual(
      new Uint8Array([0xff, 0xd8, 0xff]),
    );
  });
});

describe('map search', () => {
  it('appends the query unchanged to the search address', () => {
    // The slash at the end of the base is dropped before the path is added, and the comma in the
    // query is not percent-encoded.
    expect(mapSearchUrl('https://maps.example.com/', '52.52,13.40')).toBe(
      'https://maps.example.com/maps/search/?api=1&query=52.52,13.40',
    );
  });

  // Columns are the case name, delivery point, latitude, longitude and expected query. An empty
  // point counts as none, and a latitude alone gives null.
  it.each([
    ['the delivery point', '52.52,13.40', null, null, '52.52,13.40'],
    ['latitude and longitude when the point is empty', '', '52.52', '13.40', '52.52,13.40'],
    ['the point before the coordinates', '48.1,11.5', '52.52', '13.40', '48.1,11.5'],
    ['nothing with only a latitude', null, '52.52', null, null],
    ['nothing without any position', null, null, null, null],
  ])('searches for %s', (_name, point, lat, lng, expected) => {
    const order = new Listing({
      deliveryAddress: new DeliveryAddress({ deliveryLatLng: point }),
      latitude: lat,
      longitude: lng,
    });
    expect(navigationQuery(order)).toBe(expected);
  });
});

describe('add-on line', () => {
  // Brackets are removed after the names are joined, so those inside a name go too.
  it.each([
    [['Cheese', 'Olives'], 'Cheese, Olives'],
    [['[Extra] cheese', 'Sauce [hot]'], 'Extra cheese, Sauce hot'],
    [[], ''],
  ])('%j reads %j', (names, expected) => {
    const line = new CartDetail({
      addonItems: names.map((n) => new AddonItem({ addonItemName: n })),
    });
    expect(addonLine(line)).toBe(expected);
  });

  it('is empty for a line without add-ons at all', () => {
    expect(addonLine(new CartDetail({ addonItems: null }))).toBe('');
  });
});

describe('photo size', () => {
  // The smaller of the two ratios decides. For 4000×3000 they are 4000/1920 = 2.08 and 3000/1080 =
  // 2.78, so dividing by 2.08 gives 1920×1440. A ratio below 1, as for 1280×720, is raised to 1
  // and the size stays.
  it.each([
    [4000, 3000, 1920, 1440],
    [3000, 4000, 1920, 2560],
    [1280, 720, 1280, 720],
    [1920, 1080, 1920, 1080],
  ])('%i×%i is compressed to %i×%i', (w, h, tw, th) => {
    expect(compressedSize(w, h)).toEqual({ width: tw, height: th });
  });

  it('takes the last segment of a path', () => {
    expect(lastPathSegment('file:///data/user/0/app/files/IMG_1.jpg')).toBe('IMG_1.jpg');
    // Without a separator the whole text is the last segment.
    expect(lastPathSegment('photo.jpg')).toBe('photo.jpg');
  });
});
