/**
 * In-process imaging for tests, in pure JS: the photo's pixels (registered raw, or decoded from
 * JPEG bytes) are resized and encoded with jpeg-js, so that the bytes an upload stores are a real
 * JPEG of the requested size.
 */
import { decode, encode } from 'jpeg-js';

import { InjectedFaults } from '../shared/faults';
import { resizeRgba, type RgbaImage } from './resample';
import { ImagingError, type Imaging, type PickedPhoto } from './types';

export interface JpegRequest {
  uri: string;
  width: number;
  height: number;
  quality: number;
}

export interface MemoryImaging extends Imaging {
  /** Makes a photo readable at `uri`: its pixels, or encoded JPEG bytes (decoded when asked for). */
  addPhoto(uri: string, source: RgbaImage | Uint8Array): void;
  /** Every conversion asked for so far, in order (failed ones included). */
  readonly requests: JpegRequest[];
  /** Makes the next conversion fail with this error (once). */
  failNext(error?: Error): void;
}

function decodeJpeg(uri: string, bytes: Uint8Array): RgbaImage {
  try {
    const image = decode(bytes, { useTArray: true, formatAsRGBA: true });
    return { width: image.width, height: image.height, data: image.data };
  } catch (error) {
    throw new ImagingError(`The photo ${uri} is not a readable JPEG: ${String(error)}`);
  }
}

export function createMemoryImaging(): MemoryImaging {
  const photos = new Map<string, RgbaImage | Uint8Array>();
  const requests: JpegRequest[] = [];
  const faults = new InjectedFaults();

  return {
    requests,
    addPhoto(uri, source) {
      photos.set(uri, source);
    },
    failNext(error = new ImagingError('Injected imaging failure')) {
      faults.failNext(error);
    },
    async toJpeg(photo: PickedPhoto, width: number, height: number, quality: number) {
      requests.push({ uri: photo.uri, width, height, quality });
      faults.throwArmed();
      const source = photos.get(photo.uri);
      if (!source) throw new ImagingError(`No image at ${photo.uri}`);
      const pixels = source instanceof Uint8Array ? decodeJpeg(photo.uri, source) : source;
      const resized = resizeRgba(pixels, width, height);
      return Uint8Array.from(encode(resized, quality).data);
    },
  };
}
