/** File uploads in the browser; fileUpload.native.ts is the device's. */
import { createWebFileUploader, type FileUploader } from './webFileUpload';

export type { FileUploadRequest, FileUploadResponse, FileUploader } from './webFileUpload';

export const uploadFile: FileUploader = createWebFileUploader((input, init) => fetch(input, init));
