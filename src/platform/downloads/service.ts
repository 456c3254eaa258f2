/**
 * What every platform's download service shares: the options, the one progress callback, task
 * ids, the safe local name, and progress told once per tenth and the end told once. A platform
 * gives only how bytes reach a file.
 */
import { progressStep, safeFileName } from './safeName';
import type { DownloadCallback, DownloadService, DownloadServiceOptions } from './types';

export interface Transfer {
  /** Whether files may be saved (asking the user when needed). */
  permission(): Promise<boolean>;
  /** The folder the files go to; null when the device has none. */
  saveDir(): Promise<string | null>;
  /**
   * Saves the address's bytes as `name` in `dir`, telling received and total bytes (total -1 when
   * unknown). It fails without leaving a file under `name`.
   */
  save(url: string, dir: string, name: string, progress: (received: number, total: number) => void): Promise<void>;
}

export function createDownloadServiceOver(transfer: Transfer): DownloadService {
  let options: DownloadServiceOptions | null = null;
  let callback: DownloadCallback | null = null;
  let next = 1;
  const tell: DownloadCallback = (id, status, progress) => {
    try {
      callback?.(id, status, progress);
    } catch {
      // A broken listener never stops a download.
    }
  };
  return {
    get options() {
      return options;
    },
    async initialize(given) {
      options = { ...given };
    },
    registerCallback(given) {
      callback = given;
    },
    checkPermission: () => transfer.permission(),
    async enqueue({ url, fileName }) {
      const dir = await transfer.saveDir();
      if (dir === null) return null;
      const id = `task-${next++}`;
      const name = safeFileName(fileName);
      tell(id, 'enqueued', 0);
      let told = 0;
      transfer
        .save(url, dir, name, (received, total) => {
          const step = progressStep(received, total);
          if (step > told && step < 100) {
            told = step;
            tell(id, 'running', step);
          }
        })
        .then(
          () => tell(id, 'complete', 100),
          () => tell(id, 'failed', told),
        );
      return id;
    },
  };
}
