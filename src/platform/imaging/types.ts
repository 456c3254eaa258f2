/** Resizing a picked photo and compressing it to JPEG, as the uploads of pictures need it. */

/** A photo picked from the device's library: where it is and its size in pixels. */
export interface PickedPhoto {
  /** file:// or content:// on a device; blob: or data: in a browser. */
  uri: string;
  width: number;
  height: number;
}

export interface Imaging {
  /**
   * The photo scaled to exactly `width` × `height` pixels, as JPEG bytes of the given quality
   * (0 to 100). Fails with an `ImagingError` when the photo cannot be read as an image.
   */
  toJpeg(photo: PickedPhoto, width: number, height: number, quality: number): Promise<Uint8Array>;
}

/** What each platform's device.ts / device.native.ts provides. */
export type CreateDeviceImaging = () => Imaging;

/**
 * A photo that yields no JPEG. Deliberately not a cloud-service error: the operations that upload
 * pictures let it reach their caller instead of turning it into a failure `Result`.
 */
export class ImagingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImagingError';
    Object.setPrototypeOf(this, ImagingError.prototype);
  }
}
