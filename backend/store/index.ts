export {
  DurableStore,
  type CommitKey,
  type CommitOptions,
  type CommitOutcome,
  type DurableStoreOptions,
} from './DurableStore';
export { previewCommit, type CommitPreview, type PlannedWrite } from './preview';
export { DATABASE_FILE } from './sqlite';
