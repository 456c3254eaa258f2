/** The conversation's pickers: a picture or a video from the gallery, or any file. */

export interface PickedAttachment {
  /** The file's name as picked; its extension names the stored object. */
  name: string;
  /** Size in bytes, when the picker tells it. */
  size: number | null;
  contentType: string | null;
  /** Where the file is (file:// on a phone, blob: in a browser); null when `bytes` holds it. */
  uri: string | null;
  /** The file's bytes, when the picker made them itself (a scaled picture). */
  bytes: Uint8Array | null;
}

export interface ChatPickers {
  /** A picture of the gallery, at most 800 pixels wide, as JPEG of quality 60; null when cancelled. */
  pickImage(): Promise<PickedAttachment | null>;
  /** A video of the gallery (at most 30 seconds where the device can limit it); null when cancelled. */
  pickVideo(): Promise<PickedAttachment | null>;
  /** Any one file, read from where it is; null when cancelled. */
  pickFile(): Promise<PickedAttachment | null>;
}

export const IMAGE_MAX_WIDTH = 800;
export const IMAGE_QUALITY = 60;
export const VIDEO_MAX_SECONDS = 30;
