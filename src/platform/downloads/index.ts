/**
 * The download service in a browser: the bytes are fetched with their progress, then handed to
 * the browser's own download under the safe name; the browser keeps them in its downloads folder.
 */
import { createDownloadServiceOver, type Transfer } from './service';
import type { DownloadService } from './types';

export * from './types';
export { safeFileName } from './safeName';

async function fetchWithProgress(url: string, progress: (received: number, total: number) => void): Promise<Blob> {
  const response = await fetch(url);
  // fetch resolves even for a status such as 404, so without this check an error page would be
  // saved as the file.
  if (!response.ok) throw new Error(`The download failed with status ${response.status}`);
  // Without a content-length header the total is -1, meaning unknown.
  const total = Number(response.headers.get('content-length') ?? -1);
  // With no stream to read, progress is told once, with the blob's size as both received and
  // total.
  if (!response.body) {
    const blob = await response.blob();
    progress(blob.size, blob.size);
    return blob;
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.length;
    progress(received, total);
  }
  // The chunks are joined only after the stream ends, so the whole file is held in memory until
  // then.
  return new Blob(chunks as BlobPart[], { type: response.headers.get('content-type') ?? 'application/octet-stream' });
}

const browserTransfer: Transfer = {
  permission: async () => true,
  // The name only signals that saving is possible, since save ignores the folder; without a
  // document there is no page to download from, hence null.
  saveDir: async () => (typeof document === 'undefined' ? null : 'downloads'),
  async save(url, _dir, name, progress) {
    const blob = await fetchWithProgress(url, progress);
    const address = URL.createObjectURL(blob);
    try {
      const anchor = document.createElement('a');
      anchor.href = address;
      anchor.download = name;
      anchor.rel = 'noopener';
      anchor.style.display = 'none';
      document.body.appendChild(anchor);
      anchor.click();
      anchor.remove();
    } finally {
      // The click only starts the browser's download, so the address stays valid for another
      // minute; revoking it at once could cut the download off. The finally block releases the
      // blob after a failure too.
      setTimeout(() => URL.revokeObjectURL(address), 60_000);
    }
  },
};

export function createDownloadService(transfer: Transfer = browserTransfer): DownloadService {
  return createDownloadServiceOver(transfer);
}

let instance: DownloadService | null = null;

export function getDownloadService(): DownloadService {
  instance ??= createDownloadService();
  return instance;
}

/**
 * Passing null makes the next get build a fresh service.
 */
export function setDownloadService(service: DownloadService | null): void {
  instance = service;
}
