/*
 * Checks the arithmetic that places map tiles, using known pixel positions, round trips and the
 * edges of the world. Coordinates go to pixels and back, then a whole view is laid out in tiles
 * and a tile's address is filled in. The last table covers the normalizing of coordinates, which
 * works without any zoom. The functions share no state, so the tests can run in any order.
 */
import { project, tileAddress, unproject, visibleTiles, worldSize } from '../mercator';
import { normalizeLatLng } from '../types';

describe('Web Mercator', () => {
  // The world is 256 pixels wide at zoom 0, 512 at zoom 1 and 1024 at zoom 2, so the three points
  // are its centre, the middle of its left edge and its top right corner.
  test.each([
    [{ latitude: 0, longitude: 0 }, 0, { x: 128, y: 128 }],
    [{ latitude: 0, longitude: -180 }, 1, { x: 0, y: 256 }],
    [{ latitude: 85.05112878, longitude: 180 }, 2, { x: 1024, y: 0 }],
  ])('%j at zoom %p stands at %j', (point, zoom, pixel) => {
    const p = project(point, zoom);
    expect(p.x).toBeCloseTo(pixel.x, 6);
    expect(p.y).toBeCloseTo(pixel.y, 4);
  });

  test.each([
    { latitude: -3.3834389, longitude: 29.3616122 },
    { latitude: 60.5, longitude: -179.9 },
    { latitude: -45, longitude: 179.99 },
  ])('%j comes back from its pixel', (point) => {
    const back = unproject(project(point, 15), 15);
    expect(back.latitude).toBeCloseTo(point.latitude, 9);
    expect(back.longitude).toBeCloseTo(point.longitude, 9);
  });

  test('past the date line the longitude wraps around', () => {
    expect(unproject({ x: worldSize(3) + 10, y: worldSize(3) / 2 }, 3).longitude).toBeCloseTo(
      unproject({ x: 10, y: worldSize(3) / 2 }, 3).longitude,
      9,
    );
  });

  test('the tiles cover the view, wrap across the date line and stay within the world vertically', () => {
    // The centre lies near pixel 1023.7 of 1024, so the view spans about 818 to 1230: column 3,
    // then column 4, which wraps to 0.
    const tiles = visibleTiles({ latitude: 0, longitude: 179.9 }, 2, 412, 915);
    for (const t of tiles) {
      expect(t.x).toBeGreaterThanOrEqual(0);
      expect(t.x).toBeLessThan(4);
      expect(t.y).toBeGreaterThanOrEqual(0);
      expect(t.y).toBeLessThan(4);
    }
    expect(tiles.some((t) => t.x === 0) && tiles.some((t) => t.x === 3)).toBe(true);
    const lefts = tiles.map((t) => t.left);
    expect(Math.min(...lefts)).toBeLessThanOrEqual(0);
    expect(Math.max(...lefts) + 256).toBeGreaterThanOrEqual(412);
  });

  test('tile addresses', () => {
    // The subdomain is picked by (3 + 5) % 3 = 2, the third letter of "abc".
    expect(tileAddress('https://{s}.tiles.test/{z}/{x}/{y}.png', { x: 3, y: 5, z: 7 })).toBe(
      'https://c.tiles.test/7/3/5.png',
    );
  });
});

// Longitude 540.5 is shifted to 720.5, leaves 0.5 after whole turns and becomes -179.5. The range
// excludes 180, which therefore turns into -180.
test.each([
  [
    { latitude: 95, longitude: 10 },
    { latitude: 90, longitude: 10 },
  ],
  [
    { latitude: -91, longitude: 180 },
    { latitude: -90, longitude: -180 },
  ],
  [
    { latitude: 0, longitude: 540.5 },
    { latitude: 0, longitude: -179.5 },
  ],
  [
    { latitude: 0, longitude: -181 },
    { latitude: 0, longitude: 179 },
  ],
  [
    { latitude: 1.1, longitude: 29.3616122 },
    { latitude: 1.1, longitude: 29.3616122 },
  ],
])('%j is shown at %j', (given, shown) => {
  expect(normalizeLatLng(given)).toEqual(shown);
});
