/** The object store's pictures through the local image cache. */
export { FirebaseImage, clearImageMemoryCache, MEMORY_CACHE_ENTRIES } from './src/firebase_image';
export {
  FirebaseImageCacheManager,
  FirebaseImageObject,
  MAX_DOWNLOAD_BYTES,
  MAX_CACHE_BYTES,
  CACHE_FOLDER,
  backgroundChecksSettled,
} from './src/cache_manager';
export { CacheRefreshStrategy, cacheRefreshStrategyText } from './src/cache_refresh_strategy';
export { setCacheEnvironment, getCacheEnvironment } from './src/environment_registry';
export type { CacheEnvironment, DisplaySource, ImageRow, ImageTable, PictureFiles } from './src/store';
export { FirebaseImageView, pictureAddress, type FirebaseImageViewProps } from './FirebaseImageView';
export { createMemoryCacheEnvironment, type MemoryCacheEnvironment } from './src/memory';
