/**
 * Pure-JS resizing of RGBA pixels, for the in-process imaging: area averaging where a side
 * shrinks (every source pixel counts by the part of it that a target pixel covers) and bilinear
 * interpolation where it grows. The two sides are resampled one after the other.
 */

export interface RgbaImage {
  width: number;
  height: number;
  /** width × height × 4 bytes, row by row. */
  data: Uint8Array;
}

interface Tap {
  first: number;
  weights: number[];
}

/** For each target position along one side, the source positions it draws from and their weights. */
function taps(source: number, target: number): Tap[] {
  const scale = source / target;
  const result: Tap[] = [];
  for (let i = 0; i < target; i += 1) {
    if (scale >= 1) {
      const low = i * scale;
      const high = low + scale;
      const first = Math.floor(low);
      const end = Math.min(source, Math.ceil(high));
      const weights: number[] = [];
      for (let j = first; j < end; j += 1) weights.push((Math.min(high, j + 1) - Math.max(low, j)) / scale);
      result.push({ first, weights });
    } else {
      const centre = Math.min(Math.max((i + 0.5) * scale - 0.5, 0), source - 1);
      const first = Math.floor(centre);
      const t = centre - first;
      result.push(first + 1 < source ? { first, weights: [1 - t, t] } : { first, weights: [1] });
    }
  }
  return result;
}

export function resizeRgba(image: RgbaImage, width: number, height: number): RgbaImage {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`Cannot resize to ${width} × ${height}`);
  }
  const across = taps(image.width, width);
  const down = taps(image.height, height);
  // Rows first: source height × target width, kept in floating point until the end.
  const rows = new Float64Array(image.height * width * 4);
  for (let y = 0; y < image.height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const { first, weights } = across[x];
      for (let c = 0; c < 4; c += 1) {
        let sum = 0;
        for (let k = 0; k < weights.length; k += 1)
          sum += weights[k] * image.data[(y * image.width + first + k) * 4 + c];
        rows[(y * width + x) * 4 + c] = sum;
      }
    }
  }
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    const { first, weights } = down[y];
    for (let x = 0; x < width; x += 1) {
      for (let c = 0; c < 4; c += 1) {
        let sum = 0;
        for (let k = 0; k < weights.length; k += 1) sum += weights[k] * rows[((first + k) * width + x) * 4 + c];
        // Weights and samples are never negative: adding a half and truncating rounds, with no
        // call in the innermost loop.
        const value = (sum + 0.5) | 0;
        data[(y * width + x) * 4 + c] = value > 255 ? 255 : value;
      }
    }
  }
  return { width, height, data };
}
