/**
 * The download service on a phone: expo-file-system saves the bytes into the "downloads" folder
 * of the app's storage, under a temporary name that becomes the file's own only once it is whole.
 */
import { Directory, File, Paths } from 'expo-file-system';

import { createDownloadServiceOver, type Transfer } from './service';
import type { DownloadService } from './types';

export * from './types';
export { safeFileName } from './safeName';

const phoneTransfer: Transfer = {
  // The app's own folder needs no storage permission.
  permission: async () => true,
  async saveDir() {
    try {
      const folder = new Directory(Paths.document, 'downloads');
      if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
      return folder.uri;
    } catch {
      return null;
    }
  },
  async save(url, dir, name, progress) {
    const partial = new File(dir, `${name}.part`);
    if (partial.exists) partial.delete();
    try {
      await File.downloadFileAsync(url, partial, {
        idempotent: true,
        onProgress: ({ bytesWritten, totalBytes }) => progress(bytesWritten, totalBytes),
      });
      const target = new File(dir, name);
      if (target.exists) target.delete();
      partial.move(target);
    } catch (error) {
      if (partial.exists) partial.delete();
      throw error;
    }
  },
};

export function createDownloadService(transfer: Transfer = phoneTransfer): DownloadService {
  return createDownloadServiceOver(transfer);
}

let instance: DownloadService | null = null;

export function getDownloadService(): DownloadService {
  instance ??= createDownloadService();
  return instance;
}

export function setDownloadService(service: DownloadService | null): void {
  instance = service;
}
