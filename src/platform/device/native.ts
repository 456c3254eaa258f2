import { getKeyValueStore } from '../kvstore';
import { configuredAppVersion } from './appVersion';
import { createInstallationId } from './installation';
import { type DeviceInfo } from './types';

/**
 * On a phone. The id is an installation id kept in the app's preferences: it survives restarts and updates, and
 * a reinstall (or clearing the app's data) makes a new one, which only asks the user to sign in again.
 */
export function createNativeDeviceInfo(): DeviceInfo {
  const installationId = createInstallationId(getKeyValueStore);
  return {
    getDeviceId: installationId,
    getAppVersion: async () => configuredAppVersion(),
  };
}
