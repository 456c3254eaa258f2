export {
  createStorageService,
  maxUploadBytesFromEnv,
  DEFAULT_MAX_UPLOAD_BYTES,
  type StorageService,
  type StorageServiceOptions,
} from './module';
export { allowStorage, type StorageDocuments, type StorageRequest, type StorageOperation } from './rules';
