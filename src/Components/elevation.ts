/**
 * Raised surfaces in a browser: the `elevation` of Android has no meaning there, so the depth is
 * drawn as a soft box shadow of about the same size.
 */
import { type ElevationStyle } from './elevation.types';

export const elevationStyle: ElevationStyle = (level) => {
  if (level <= 0) return {};
  const y = Math.round(level * 0.5 * 10) / 10;
  const blur = level;
  return { boxShadow: `0px ${y}px ${blur}px rgba(0, 0, 0, 0.24)` };
};
