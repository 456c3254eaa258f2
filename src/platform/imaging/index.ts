/** Resizing and JPEG compression of picked photos: the interface and the process-wide instance. */
import { createDeviceImaging } from './device';
import type { Imaging } from './types';

export * from './types';
export { scaledToWidth, roundHalfAwayFromZero } from './size';

let instance: Imaging | null = null;

export function getImaging(): Imaging {
  instance ??= createDeviceImaging();
  return instance;
}

export function setImaging(imaging: Imaging | null): void {
  instance = imaging;
}
