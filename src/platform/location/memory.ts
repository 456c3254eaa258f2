/** A position service for tests: a set position, the user's answers to the permission, injected failures. */
import {
  LocationError,
  withTimeLimit,
  type DevicePosition,
  type LocationPermission,
  type LocationService,
  type PositionOptions,
} from './types';

export interface MemoryLocationService extends LocationService {
  /** The position handed out; null: the service has none (reads fail as "unavailable"). */
  position: DevicePosition | null;
  /** The user's answers to successive permission requests (true: granted, false: a plain refusal); the last one repeats. */
  permissionAnswers: (boolean | LocationPermission)[];
  /** Reads never answer (a silent location service): only the time limit ends them. */
  hang: boolean;
  /** Fails the next read with this error. */
  failNextRead(error: Error): void;
  readonly permissionRequests: number;
  readonly reads: PositionOptions[];
}

export function createMemoryLocationService(position: DevicePosition | null = null): MemoryLocationService {
  let nextFailure: Error | null = null;
  let permissionRequests = 0;
  const reads: PositionOptions[] = [];
  const service: MemoryLocationService = {
    position,
    permissionAnswers: [true],
    hang: false,
    failNextRead(error) {
      nextFailure = error;
    },
    get permissionRequests() {
      return permissionRequests;
    },
    get reads() {
      return reads;
    },
    async requestPermission() {
      const answers = service.permissionAnswers;
      const answer = answers[Math.min(permissionRequests, answers.length - 1)] ?? false;
      permissionRequests += 1;
      if (answer === true) return 'granted';
      return answer === false ? 'denied' : answer;
    },
    getCurrentPosition(options) {
      reads.push(options);
      const failure = nextFailure;
      nextFailure = null;
      const read = new Promise<DevicePosition>((resolve, reject) => {
        if (service.hang) return;
        if (failure) return reject(failure);
        if (!service.position) return reject(new LocationError('unavailable', 'No position'));
        resolve({ ...service.position });
      });
      return withTimeLimit(read, options.timeoutMs);
    },
  };
  return service;
}
