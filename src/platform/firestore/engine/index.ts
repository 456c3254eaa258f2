export { IndexedStore, MAX_MUTATIONS_PER_COMMIT } from './IndexedStore';
export type { CommitRequest, CommitResult, DeferredLoad, DocChange, IndexedStoreOptions } from './IndexedStore';
export type { QueryTrace } from './execute';
export type { DeferredDoc } from './documents';
