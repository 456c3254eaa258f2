/**
 * The download service: the interface and the process-wide instance. Downloads themselves are
 * started by the conversation screen; until then the service only holds its settings.
 */
import type { DownloadService, DownloadServiceOptions } from './types';

export * from './types';

export function createDownloadService(): DownloadService {
  let options: DownloadServiceOptions | null = null;
  return {
    get options() {
      return options;
    },
    async initialize(next) {
      options = { ...next };
    },
  };
}

let instance: DownloadService | null = null;

export function getDownloadService(): DownloadService {
  instance ??= createDownloadService();
  return instance;
}

export function setDownloadService(service: DownloadService | null): void {
  instance = service;
}
