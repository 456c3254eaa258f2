export { createFirestore } from './firestore';
export { FieldPath } from './fieldPath';
export { MAX_BATCH_WRITES } from './batch';
export { DEFAULT_MAX_ATTEMPTS } from './transaction';
