/** A download service for tests: the test decides each download's bytes and whether it fails. */
import { createDownloadServiceOver } from './service';
import type { DownloadService } from './types';

export interface MemoryDownloads extends DownloadService {
  /** The saved files by folder and name. */
  readonly files: Map<string, Uint8Array>;
  /** Answers of the address: its bytes, or an Error to fail with after half of them. */
  responses: Map<string, Uint8Array | Error>;
  permitted: boolean;
  /** False: the device has no folder to save into. */
  hasFolder: boolean;
  /** Every task's end, once settled. */
  settled(): Promise<void>;
}

export function createMemoryDownloads(): MemoryDownloads {
  const files = new Map<string, Uint8Array>();
  const responses = new Map<string, Uint8Array | Error>();
  const running = new Set<Promise<void>>();
  const state = { permitted: true, hasFolder: true };
  const service = createDownloadServiceOver({
    permission: async () => state.permitted,
    saveDir: async () => (state.hasFolder ? 'downloads' : null),
    save(url, dir, name, progress) {
      const run = (async () => {
        await Promise.resolve();
        const answer = responses.get(url) ?? new Error(`Nothing at ${url}`);
        if (answer instanceof Error) {
          progress(5, 10);
          throw answer;
        }
        const step = Math.max(1, Math.ceil(answer.length / 4));
        for (let at = step; at < answer.length; at += step) progress(at, answer.length);
        progress(answer.length, answer.length);
        files.set(`${dir}/${name}`, answer);
      })();
      const tracked = run.catch(() => undefined);
      running.add(tracked);
      void tracked.then(() => running.delete(tracked));
      return run;
    },
  });
  const memory = service as MemoryDownloads;
  Object.defineProperties(memory, {
    files: { value: files },
    responses: { value: responses, writable: true },
    permitted: { get: () => state.permitted, set: (value: boolean) => (state.permitted = value) },
    hasFolder: { get: () => state.hasFolder, set: (value: boolean) => (state.hasFolder = value) },
    settled: {
      value: async () => {
        while (running.size > 0) await Promise.all([...running]);
        await Promise.resolve();
      },
    },
  });
  return memory;
}
