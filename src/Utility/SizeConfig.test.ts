import { describe, expect, it } from 'vitest';
import { SizeConfig } from './SizeConfig';

describe('SizeConfig', () => {
  it.each([
    ['portrait', 360, 800, 360, 800],
    ['landscape', 800, 360, 360, 800],
    ['square', 500, 500, 500, 500],
    ['large portrait', 1080, 2400, 1080, 2400],
  ])('%s %dx%d', (_n, width, height, sw, sh) => {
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
    for (const [value, factor] of pairs) expect(value).toBeCloseTo(factor * b, 10);
  });
});
