/** The device position: the interface the app calls and the process-wide instance. */
import { createDeviceLocationService } from './device';
import { type LocationService } from './types';

export * from './types';

let instance: LocationService | null = null;

export function getLocationService(): LocationService {
  instance ??= createDeviceLocationService();
  return instance;
}

/** Replaces the process-wide service (tests); null goes back to the device's. */
export function setLocationService(service: LocationService | null): void {
  instance = service;
}
