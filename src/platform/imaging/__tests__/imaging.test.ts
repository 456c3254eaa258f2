/*
 * Checks the imaging helpers from the arithmetic up: target sizes and rounding, resampling of raw
 * pixels, the in-memory imaging that joins resampling to a JPEG encoder, and Base64 decoding.
 * Small grey images make the resampling results exact enough to work out by hand. The JPEG path is
 * lossy, so there the colours are compared within a tolerance.
 */
import { decode, encode } from 'jpeg-js';

import { base64ToBytes } from '../base64';
import { createMemoryImaging } from '../memory';
import { resizeRgba, type RgbaImage } from '../resample';
import { roundHalfAwayFromZero, scaledToWidth } from '../size';
import { ImagingError } from '../types';

describe('scaledToWidth', () => {
  // Columns: width, height, target width, then the expected size. In the first row 1920 × 800 /
  // 1080 is 1422.2, hence 1422.
  it.each([
    [1080, 1920, 800, 800, 1422],
    [1600, 1200, 800, 800, 600],
    [2000, 1500, 500, 500, 375],
    [1000, 750, 500, 500, 375],
    [1000, 751, 500, 500, 376], // 375.5: halves go up
    [1600, 1201, 800, 800, 601], // 600.5
    [3, 2, 800, 800, 533],
    [400, 300, 800, 800, 600], // small photos are enlarged
  ])('%i × %i at %i wide gives %i × %i', (width, height, target, expectedWidth, expectedHeight) => {
    expect(scaledToWidth(width, height, target)).toEqual({ width: expectedWidth, height: expectedHeight });
  });

  // The negative halves tell this rounding from `Math.round`, which takes -2.5 to -2.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.49, 2],
    [-0.5, -1],
  ])('rounds %d to %d', (value, expected) => {
    expect(roundHalfAwayFromZero(value)).toBe(expected);
  });
});

/**
 * One grey level per pixel, repeated in red, green and blue with full opacity.
 */
const image = (width: number, height: number, values: number[]): RgbaImage => ({
  width,
  height,
  data: Uint8Array.from(values.flatMap((v) => [v, v, v, 255])),
});
/**
 * Keeps the red channel only, which stands for the whole pixel as the three colours are equal.
 */
const greys = (result: RgbaImage) => [...result.data].filter((_, i) => i % 4 === 0);

describe('resizeRgba', () => {
  // Worked by hand: (200 + 255) / 2 is 227.5, stored as 228. From 3 pixels to 2, each target
  // covers 1.5 source pixels, so the first is (0 + 90 × 0.5) / 1.5 = 30. Enlarging 2 to 4 samples
  // at 0, 0.25, 0.75 and 1 after clamping to the edges, giving 0, 50, 150 and 200.
  it.each([
    ['halving averages pairs', image(4, 1, [0, 100, 200, 255]), 2, 1, [50, 228]],
    ['a third of a pixel counts by its share', image(3, 1, [0, 90, 180]), 2, 1, [30, 150]],
    ['both sides at once', image(2, 2, [0, 100, 200, 255]), 1, 1, [139]],
    ['enlarging interpolates between centres', image(2, 1, [0, 200]), 4, 1, [0, 50, 150, 200]],
    ['the same size is unchanged', image(2, 1, [7, 9]), 2, 1, [7, 9]],
  ])('%s', (_case, source, width, height, expected) => {
    expect(greys(resizeRgba(source, width, height))).toEqual(expected);
  });
});

describe('memory imaging', () => {
  /** Four flat quadrants: red, green, blue, white. */
  function quadrants(width: number, height: number): RgbaImage {
    const data = new Uint8Array(width * height * 4);
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1) {
        // The index adds 2 for the lower half and 1 for the right half, so the lower left is entry
        // 2, blue.
        const colour = [
          [255, 0, 0],
          [0, 255, 0],
          [0, 0, 255],
          [255, 255, 255],
        ][(y < height / 2 ? 0 : 2) + (x < width / 2 ? 0 : 1)];
        data.set([...colour, 255], (y * width + x) * 4);
      }
    }
    return { width, height, data };
  }

  /** The colour at the centre of each quadrant. */
  function centres(result: RgbaImage): number[][] {
    return [
      [0.25, 0.25],
      [0.75, 0.25],
      [0.25, 0.75],
      [0.75, 0.75],
    ].map(([fx, fy]) => {
      // At 40 × 30 the first sample is column 10, row 7, well away from the quadrant borders where
      // colours blend.
      const offset = (Math.floor(fy * result.height) * result.width + Math.floor(fx * result.width)) * 4;
      return [...result.data.subarray(offset, offset + 3)];
    });
  }

  it('gives a JPEG of the requested size that keeps the picture', async () => {
    const imaging = createMemoryImaging();
    const source = encode(quadrants(160, 120), 95).data;
    imaging.addPhoto('file:///q.jpg', Uint8Array.from(source));
    const bytes = await imaging.toJpeg({ uri: 'file:///q.jpg', width: 160, height: 120 }, 40, 30, 75);
    const result = decode(bytes, { useTArray: true });
    expect([result.width, result.height]).toEqual([40, 30]);
    const expected = [
      [255, 0, 0],
      [0, 255, 0],
      [0, 0, 255],
      [255, 255, 255],
    ];
    // JPEG changes colours slightly, so each channel may differ by less than 24.
    centres({ width: result.width, height: result.height, data: result.data }).forEach((colour, q) =>
      colour.forEach((channel, c) => expect(Math.abs(channel - expected[q][c])).toBeLessThan(24)),
    );
  });

  // Two causes, one error type: registered bytes that do not decode as JPEG, and a URI that was
  // never registered.
  it('fails with an imaging error for a photo it cannot read', async () => {
    const imaging = createMemoryImaging();
    imaging.addPhoto('file:///notes.pdf', new Uint8Array([0x25, 0x50, 0x44, 0x46]));
    await expect(imaging.toJpeg({ uri: 'file:///notes.pdf', width: 10, height: 10 }, 5, 5, 75)).rejects.toBeInstanceOf(
      ImagingError,
    );
    await expect(imaging.toJpeg({ uri: 'file:///none.jpg', width: 10, height: 10 }, 5, 5, 75)).rejects.toBeInstanceOf(
      ImagingError,
    );
  });
});

describe('base64ToBytes', () => {
  // Covers two, one and no padding characters, and a line break inside the text.
  it.each([
    ['', []],
    ['TQ==', [77]],
    ['TWE=', [77, 97]],
    ['TWFu', [77, 97, 110]],
    ['/+8A\nAA==', [255, 239, 0, 0]],
  ])('%j', (text, expected) => {
    expect([...base64ToBytes(text)]).toEqual(expected);
  });

  it('refuses a character outside the alphabet', () => {
    // '-' belongs to the URL-safe variant of Base64, which this decoder does not accept.
    expect(() => base64ToBytes('TW-u')).toThrow(SyntaxError);
  });
});
