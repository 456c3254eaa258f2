import { getKeyValueStore } from '../kvstore';
import { configuredAppVersion } from './appVersion';
import { createInstallationId } from './installation';
import { type DeviceInfo } from './types';

/** In a browser, which has no device id: a random id kept in the browser's storage for this site. */
export function createWebDeviceInfo(): DeviceInfo {
  const installationId = createInstallationId(getKeyValueStore);
  return {
    getDeviceId: installationId,
    getAppVersion: async () => configuredAppVersion(),
  };
}
