/** Video playback on a phone: expo-video, loaded when the first video is played. */
import { registerDefault } from './registry';
import { type VideoPlatform } from './types';

export * from './types';
export { setVideoPlatform } from './registry';

export const getVideoPlatform = registerDefault(
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- expo-video's module loads only on a phone.
  () => (require('./native') as { expoVideo: VideoPlatform }).expoVideo,
);
