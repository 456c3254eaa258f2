/**
 * Browser file uploads: a picked file is a blob: or data: URL, read with fetch and sent as the
 * request body.
 */
import type { FetchLike } from '../auth/http';
import { StorageError } from './errors';

export interface FileUploadRequest {
  url: string;
  fileUri: string;
  headers: Record<string, string>;
  /** The content type to store when the caller gave none. */
  contentType: string | null;
}

export interface FileUploadResponse {
  status: number;
  body: string;
}

export type FileUploader = (request: FileUploadRequest) => Promise<FileUploadResponse>;

export function createWebFileUploader(fetchImpl: FetchLike): FileUploader {
  return async ({ url, fileUri, headers, contentType }) => {
    let blob: Blob;
    try {
      const source = await fetchImpl(fileUri);
      if (!source.ok) throw new Error(`status ${source.status}`);
      blob = await source.blob();
    } catch (error) {
      throw new StorageError(
        'storage/invalid-argument',
        `Cannot read the file ${fileUri.slice(0, 80)}: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    const type = contentType ?? (blob.type || 'application/octet-stream');
    const response = await fetchImpl(url, {
      method: 'PUT',
      headers: { ...headers, 'Content-Type': type },
      body: blob,
    });
    return { status: response.status, body: await response.text() };
  };
}
