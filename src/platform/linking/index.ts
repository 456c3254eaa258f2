/**
 * The device's URL launcher. React Native's Linking serves both a phone (the system's apps) and a
 * browser (a new tab, or the mail handler), so there is no fork.
 */
import { Linking } from 'react-native';

import { type UrlLauncher } from './types';

export * from './types';

/** Only what links of a chat may be: web pages and e-mail addresses. */
const OPENABLE = /^(https?:|mailto:)/i;

export function createUrlLauncher(): UrlLauncher {
  return {
    async canOpenURL(url) {
      if (!OPENABLE.test(url)) return false;
      try {
        return await Linking.canOpenURL(url);
      } catch {
        return false;
      }
    },
    openURL: (url) => Linking.openURL(url),
  };
}

let instance: UrlLauncher | null = null;

export function getUrlLauncher(): UrlLauncher {
  instance ??= createUrlLauncher();
  return instance;
}
