/** Video playback in a browser: the HTML video element. */
import { htmlVideo } from './web';
import { registerDefault } from './registry';

export * from './types';
export { setVideoPlatform } from './registry';

export const getVideoPlatform = registerDefault(() => htmlVideo);
