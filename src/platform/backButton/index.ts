/** In a browser, the back button of the browser is the system back. */
import { createHistoryBackButton, type WindowLike } from './history';
import { type BackButton } from './types';

export * from './types';

const browserWindow = (globalThis as { window?: WindowLike }).window;

export const backButton: BackButton = createHistoryBackButton(
  browserWindow && typeof browserWindow.addEventListener === 'function' && browserWindow.history
    ? browserWindow
    : undefined,
);
