/**
 * Device file uploads: a picked file is a file:// URI that expo-file-system streams to the
 * server natively, so a video never passes through JavaScript memory.
 */
import { File } from 'expo-file-system';

import { StorageError } from './errors';
import { contentTypeForName } from './mime';
import type { FileUploader } from './webFileUpload';

export type { FileUploadRequest, FileUploadResponse, FileUploader } from './webFileUpload';

/** Pickers give file:// URIs; a plain absolute path names the same file. */
export function fileUriOf(pathOrUri: string): string {
  return pathOrUri.startsWith('/') ? `file://${encodeURI(pathOrUri)}` : pathOrUri;
}

export const uploadFile: FileUploader = async ({ url, fileUri, headers, contentType }) => {
  const file = new File(fileUriOf(fileUri));
  if (!file.exists) throw new StorageError('storage/invalid-argument', `The file ${fileUri} does not exist.`);
  const type = contentType ?? contentTypeForName(file.name);
  const result = await file.upload(url, { httpMethod: 'PUT', headers: { ...headers, 'Content-Type': type } });
  return { status: result.status, body: result.body };
};
