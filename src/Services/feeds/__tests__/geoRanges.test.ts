/*
 * Checks the range arithmetic first on single letters, where results can be read off by eye, then
 * on real geohashes around one point. The ring test joins the parts: covering ranges go through
 * `subtract`, and sample points must fall in exactly one of the two results.
 */
import { geohashForLocation } from 'geofire-common';

import { coveringRanges, type HashRange, inRanges, normalise, subtract } from '../geoRanges';

const r = (lo: string, hi: string): HashRange => ({ lo, hi });

describe('geohash ranges', () => {
  it.each<[string, HashRange[], HashRange[], HashRange[]]>([
    ['a cut in the middle leaves both sides', [r('a', 'z')], [r('f', 'k')], [r('a', 'f'), r('k', 'z')]],
    ['a cut over one end leaves the other', [r('a', 'm')], [r('k', 'z')], [r('a', 'k')]],
    ['a cut over all leaves nothing', [r('c', 'd')], [r('a', 'z')], []],
    ['a cut elsewhere leaves all', [r('c', 'd')], [r('e', 'f')], [r('c', 'd')]],
    ['touching cuts join', [r('a', 'z')], [r('b', 'c'), r('c', 'd')], [r('a', 'b'), r('d', 'z')]],
  ])('%s', (_name, ranges, cut, left) => {
    expect(subtract(ranges, cut)).toEqual(left);
  });

  it('joins overlapping and touching ranges and drops empty ones', () => {
    // a–c and b–d overlap and d–e touches them at d, so the three become a–e; x–x holds nothing.
    expect(normalise([r('m', 'p'), r('a', 'c'), r('b', 'd'), r('d', 'e'), r('x', 'x')])).toEqual([
      r('a', 'e'),
      r('m', 'p'),
    ]);
  });

  it.each([1, 3, 9, 27, 81, 243, 729])(
    'the ring from %i km to three times as far holds every point between them, and none of the inner cells',
    (radius) => {
      const [lat, lon] = [45.76, 4.84];
      const inner = coveringRanges(lat, lon, radius);
      const ring = subtract(coveringRanges(lat, lon, radius * 3), inner);
      for (let k = 0; k < 360; k += 15) {
        // For a 30 km radius these are 15, 45 and 87 km, the last just short of the outer 90.
        for (const km of [radius * 0.5, radius * 1.5, radius * 2.9]) {
          const dLat = (km / 111.2) * Math.cos((k * Math.PI) / 180);
          // A degree of longitude shrinks with the cosine of the latitude, hence the second
          // division.
          const dLon = ((km / 111.2) * Math.sin((k * Math.PI) / 180)) / Math.cos((lat * Math.PI) / 180);
          const hash = geohashForLocation([lat + dLat, lon + dLon], 9);
          // Each point is in exactly one of the inner cells and the ring.
          expect([inRanges(hash, inner), inRanges(hash, ring)].filter(Boolean)).toHaveLength(1);
        }
      }
    },
  );
});
