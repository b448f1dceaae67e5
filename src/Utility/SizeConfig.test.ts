/*
 * Checks the metrics table from two sides: the numbers SizeConfig holds in memory, and their
 * copies in metrics.css and on the root element. The cases share one SizeConfig object and the
 * last-written size its module keeps, so a screen size set by one case is still there for the
 * next.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { metricProperty, SizeConfig } from './SizeConfig';

describe('SizeConfig', () => {
  it.each([
    ['portrait', 360, 800, 360, 800],
    ['landscape', 800, 360, 360, 800],
    ['square', 500, 500, 500, 500],
    ['large portrait', 1080, 2400, 1080, 2400],
  ])('%s %dx%d', (_n, width, height, sw, sh) => {
    // At 800x360 the width is larger, so the two swap to 360 and 800; at 500x500 it is not, so
    // they stay as given.
    SizeConfig.init({ width, height });
    expect(SizeConfig.screenWidth).toBe(sw);
    expect(SizeConfig.screenHeight).toBe(sh);
    expect(SizeConfig.textSizeNormal).toBe(13.5);
    expect(SizeConfig.blockSizeHorizontal).toBe(4.5);
  });

  it('derived sizes follow the block sizes', () => {
    const b = SizeConfig.blockSizeHorizontal;
    const pairs: [number, number][] = [
      [SizeConfig.textSizeHead, 6],
      [SizeConfig.textSizeSubHead, 5],
      [SizeConfig.textSizeTitle, 4],
      [SizeConfig.textSizeSubTitle, 3.8],
      [SizeConfig.textSizeSmall, 2.4],
      [SizeConfig.paddingHead, 4.4],
      [SizeConfig.paddingSmall, 0.6],
      [SizeConfig.iconButton, 9.6],
      [SizeConfig.appbar, 14],
    ];
    // Compared with a tolerance because a product such as 3.8 * 4.5 need not be exactly 17.1 in
    // floating point.
    for (const [value, factor] of pairs) expect(value).toBeCloseTo(factor * b, 10);
  });
});

describe('the metrics in the stylesheets', () => {
  const css = readFileSync(new URL('./metrics.css', import.meta.url), 'utf8');
  const declared = new Map(
    [...css.matchAll(/(--[a-z-]+):\s*([\d.]+)px;/g)].map((m) => [m[1], Number(m[2])]),
  );
  // The type test drops init and the initialised flag; the two screen sizes are left out because
  // they are set at run time.
  const fixed = Object.entries(SizeConfig).filter(
    (e): e is [string, number] =>
      typeof e[1] === 'number' && e[0] !== 'screenWidth' && e[0] !== 'screenHeight',
  );

  it('metrics.css declares every fixed size of the table with its value', () => {
    expect(fixed.length).toBe(20);
    for (const [field, value] of fixed) {
      expect(declared.get(metricProperty(field)), field).toBe(value);
    }
  });

  it('the screen sizes reach the root element when they change, and only then', () => {
    const set: [string, string][] = [];
    const root = { style: { setProperty: (k: string, v: string) => set.push([k, v]) } };
    vi.stubGlobal('document', { documentElement: root });
    try {
      SizeConfig.init({ width: 412, height: 823 });
      // Whether the first init writes depends on the size shown before it, so its calls are
      // discarded.
      set.length = 0;
      // Turning the device gives 412 and 823 again after the swap, so nothing is written.
      SizeConfig.init({ width: 823, height: 412 });
      expect(set).toEqual([]);
      SizeConfig.init({ width: 360, height: 800 });
      expect(set).toEqual([
        ['--screen-width', '360px'],
        ['--screen-height', '800px'],
      ]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
