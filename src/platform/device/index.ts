/** Device information: the interface the app calls and the process-wide instance. */
import { createDeviceInfo } from './device';
import { type DeviceInfo } from './types';

export * from './types';

let instance: DeviceInfo | null = null;

export function getDeviceInfo(): DeviceInfo {
  instance ??= createDeviceInfo();
  return instance;
}

/** The id of this installation, stable across restarts. */
export function getDeviceId(): Promise<string | null> {
  return getDeviceInfo().getDeviceId();
}

/** The installed app version. */
export function getAppVersion(): Promise<string | null> {
  return getDeviceInfo().getAppVersion();
}
