/*
 * Checks the scale units that `SizeConfig.init` derives from given metrics. The units are static
 * and outlast a test, so each test calls `init` before reading them.
 */
import { SizeConfig } from '../SizeConfig';

describe('SizeConfig', () => {
  // Second row: 440 - 24 - 16 = 400 and 900 - 60 - 40 = 800; the diagonal is √(4² + 8²) ≈ 8.944.
  it.each([
    ['no padding', { width: 400, height: 800 }],
    ['system padding taken off', { width: 440, height: 900, padding: { left: 24, right: 16, top: 60, bottom: 40 } }],
  ])('gives 4, 8 and about 8.944 on a usable 400 × 800 (%s)', (_label, metrics) => {
    SizeConfig.init(metrics);
    expect(SizeConfig.safeBlockHorizontal).toBe(4);
    expect(SizeConfig.safeBlockVertical).toBe(8);
    expect(SizeConfig.diagonal).toBeCloseTo(8.944, 3);
  });

  it('is refreshed by every init', () => {
    SizeConfig.init({ width: 400, height: 800 });
    SizeConfig.init({ width: 300, height: 400 });
    expect([SizeConfig.safeBlockHorizontal, SizeConfig.safeBlockVertical, SizeConfig.diagonal]).toEqual([3, 4, 5]);
  });
});
