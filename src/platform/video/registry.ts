/** The process-wide video player: the platform's own unless another was set. */
import { type VideoPlatform } from './types';

let instance: VideoPlatform | null = null;

export function registerDefault(create: () => VideoPlatform): () => VideoPlatform {
  return () => {
    instance ??= create();
    return instance;
  };
}

/** Replaces the video player (tests); null goes back to the platform's. */
export function setVideoPlatform(platform: VideoPlatform | null): void {
  instance = platform;
}
