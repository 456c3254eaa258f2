import Constants from 'expo-constants';

import appConfig from '../../../app.json';

/** The version of the running build, from the Expo config embedded in it, else the project's app.json. */
export function configuredAppVersion(): string | null {
  return Constants.expoConfig?.version ?? appConfig.expo.version ?? null;
}
