import { getKeyValueStore } from '../kvstore';
import { configuredAppVersion } from './appVersion';
import { createInstallationId } from './installation';
import { type DeviceInfo } from './types';

/**
 * This device, phone or browser. The id is an installation id kept in the app's preferences (a browser has no
 * device id, so there it lives in the site's storage): it survives restarts and updates, and a reinstall (or
 * clearing the app's data) makes a new one, which only asks the user to sign in again.
 */
export function createDeviceInfo(): DeviceInfo {
  const installationId = createInstallationId(getKeyValueStore);
  return {
    getDeviceId: installationId,
    getAppVersion: async () => configuredAppVersion(),
  };
}
