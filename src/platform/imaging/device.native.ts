/**
 * Phone imaging on expo-image-manipulator: the photo is resized and saved as JPEG natively (the bundler picks
 * device.ts in a browser).
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { base64ToBytes } from './base64';
import { type CreateDeviceImaging, ImagingError } from './types';

export const createDeviceImaging: CreateDeviceImaging = () => ({
  async toJpeg(photo, width, height, quality) {
    const context = ImageManipulator.manipulate(photo.uri);
    try {
      context.resize({ width, height });
      const image = await context.renderAsync();
      try {
        // The quality of 0 to 100 becomes the library's 0 to 1, so 75 is passed as 0.75.
        const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality / 100, base64: true });
        if (!saved.base64) throw new ImagingError(`No JPEG was made of ${photo.uri}`);
        return base64ToBytes(saved.base64);
      } finally {
        // The rendered image and the context are released separately, on success and on failure
        // alike, the image first.
        image.release();
      }
    } catch (error) {
      // An error raised above already has its message and passes unchanged; others are wrapped, so
      // callers can test for one type.
      if (error instanceof ImagingError) throw error;
      throw new ImagingError(`The photo ${photo.uri} could not be converted: ${String(error)}`);
    } finally {
      context.release();
    }
  },
});
