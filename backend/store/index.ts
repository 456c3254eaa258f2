export {
  DurableStore,
  type CommitKey,
  type CommitOptions,
  type CommitOutcome,
  type DurableStoreOptions,
  type LiveHandle,
} from './DurableStore';
export { LiveQueries, type LiveOptions } from './live';
export { previewCommit, type CommitPreview, type PlannedWrite } from './preview';
export { DATABASE_FILE } from './sqlite';
