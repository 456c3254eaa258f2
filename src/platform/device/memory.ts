/*
 * Device information held in memory, with failures on request. Both getters first pass a shared
 * guard, then read the object's current fields, so a test may change a field between calls.
 */
import { type DeviceInfo } from './types';

export interface MemoryDeviceInfo extends DeviceInfo {
  deviceId: string | null;
  appVersion: string | null;
  readonly faults: {
    /** Makes the next call fail with this error. */
    failNext(error?: Error): void;
  };
}

/** A device for tests: its id and version are plain fields. */
export function createMemoryDeviceInfo(
  initial: { deviceId?: string | null; appVersion?: string | null } = {},
): MemoryDeviceInfo {
  let pendingFailure: Error | null = null;
  // Clears the failure before throwing it, so exactly one call fails, whichever getter comes
  // first.
  const guard = () => {
    const failure = pendingFailure;
    pendingFailure = null;
    if (failure) throw failure;
  };
  // Only undefined selects a default; an explicit null is kept and means the value cannot be told.
  const device: MemoryDeviceInfo = {
    deviceId: initial.deviceId === undefined ? 'test-device' : initial.deviceId,
    appVersion: initial.appVersion === undefined ? '1.0.0' : initial.appVersion,
    getDeviceId: async () => {
      guard();
      return device.deviceId;
    },
    getAppVersion: async () => {
      guard();
      return device.appVersion;
    },
    faults: {
      // A second request before any call replaces the first; failures do not queue up.
      failNext: (error = new Error('device: injected failure')) => {
        pendingFailure = error;
      },
    },
  };
  return device;
}
