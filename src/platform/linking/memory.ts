/** A URL launcher for tests: it records what was opened; `openable` says what the device can open. */
import { type UrlLauncher } from './types';

export interface MemoryUrlLauncher extends UrlLauncher {
  readonly opened: string[];
  openable: (url: string) => boolean;
}

export function createMemoryUrlLauncher(): MemoryUrlLauncher {
  const launcher: MemoryUrlLauncher = {
    opened: [],
    openable: (url) => /^(https?:|mailto:)/i.test(url),
    async canOpenURL(url) {
      return launcher.openable(url);
    },
    async openURL(url) {
      launcher.opened.push(url);
    },
  };
  return launcher;
}
