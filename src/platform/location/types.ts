/**
 * The device's position: the location permission and the current position, read under a time
 * limit so that a silent location service never holds its caller.
 */
import { withTimeout } from '../../Helpers/timeLimit';

/** How precise a position is asked for; `best` when the caller does not say. */
export type LocationAccuracy = 'lowest' | 'low' | 'balanced' | 'high' | 'highest' | 'best';

export interface DevicePosition {
  /** Degrees. */
  latitude: number;
  /** Degrees. */
  longitude: number;
}

export interface PositionOptions {
  accuracy?: LocationAccuracy;
  /** The read fails with a `LocationError` of code "timeout" when no position came in this time. */
  timeoutMs: number;
}

export type LocationErrorCode = 'permission-denied' | 'unavailable' | 'timeout';

export class LocationError extends Error {
  constructor(
    readonly code: LocationErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'LocationError';
  }
}

/**
 * The user's answer to the location permission: a plain refusal may be asked again, a permanent
 * one (the system no longer shows the question) may not.
 */
export type LocationPermission = 'granted' | 'denied' | 'permanently-denied';

export interface LocationService {
  /** Asks the user for the permission to read the position (while the app is in use). */
  requestPermission(): Promise<LocationPermission>;
  /** The current position; fails when it cannot be had in `options.timeoutMs`. */
  getCurrentPosition(options: PositionOptions): Promise<DevicePosition>;
}

/** Races `read` against the time limit; the loser's late answer is dropped. */
export function withTimeLimit<T>(read: Promise<T>, timeoutMs: number): Promise<T> {
  return withTimeout(read, timeoutMs, () => {
    throw new LocationError('timeout', `No position within ${Math.round(timeoutMs / 1000)} s`);
  });
}
