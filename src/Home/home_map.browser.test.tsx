/*
 * Checks that `loadMarkerImage` shares one promise per picture, both pending and settled, and
 * forgets it after a failure.
 */
import { describe, expect, it } from 'vitest';
import { loadMarkerImage } from './home_map';
import { MARKER_ASSETS } from '../models/home_model';

describe('loadMarkerImage', () => {
  it('makes each picture once and hands the same one to every caller', async () => {
    const first = loadMarkerImage(MARKER_ASSETS[0]);
    expect(loadMarkerImage(MARKER_ASSETS[0])).toBe(first);
    const image = await first;
    expect(image.width).toBe(80);
    expect(image.url).toMatch(/^data:image\/png;base64,/);
    expect(loadMarkerImage(MARKER_ASSETS[0])).toBe(first);
  });

  it('a picture that could not be made is made again on the next call', async () => {
    const failed = loadMarkerImage('assets/images/no-such-marker.png');
    // The failure has to be awaited first: the kept promise is dropped when it rejects, so an
    // earlier second call would get the same one.
    await expect(failed).rejects.toBeDefined();
    const again = loadMarkerImage('assets/images/no-such-marker.png');
    expect(again).not.toBe(failed);
    await expect(again).rejects.toBeDefined();
  });
});
