/** Rounds to the nearest integer, halves away from zero (2.5 → 3, −2.5 → −3). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * The size of a photo scaled to `targetWidth` pixels wide, proportions kept: both sides are
 * multiplied by targetWidth / width and rounded, halves away from zero (1080 × 1920 at 800 gives
 * 800 × 1422).
 */
export function scaledToWidth(width: number, height: number, targetWidth: number): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) throw new RangeError(`A photo of ${width} × ${height} pixels cannot be scaled`);
  const scale = targetWidth / width;
  return { width: roundHalfAwayFromZero(width * scale), height: roundHalfAwayFromZero(height * scale) };
}
