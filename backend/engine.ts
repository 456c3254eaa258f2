/**
 * The document engine as the backend uses it: the one entry through which the local cloud
 * reaches the query engine, the value codec, the write semantics and the socket protocol that it
 * shares with the app's client. Backend code imports these from here, never from deep paths.
 */
export { IndexedStore, MAX_MUTATIONS_PER_COMMIT } from '../src/platform/firestore/engine';
export type { DeferredDoc, DeferredLoad, DocChange } from '../src/platform/firestore/engine';
export { FirestoreError, type FirestoreErrorCode } from '../src/platform/firestore/errors';
export type {
  FieldTransform,
  FilterSpec,
  ListenTarget,
  Mutation,
  QuerySpec,
  StoredDoc,
} from '../src/platform/firestore/spi';
export {
  FieldValue,
  GeoPoint,
  Timestamp,
  decodeMap,
  decodeParsedMap,
  encodeValue,
  getField,
  isMapValue,
  valuesEqual,
  type MapValue,
  type Value,
} from '../src/platform/firestore/values';
export { autoId, parentCollection, validateDocumentPath } from '../src/platform/firestore/path';
export { applyMutation } from '../src/platform/firestore/writes';
export {
  MessageError,
  docToJson,
  encodeData,
  encodeServerMessage,
  parseClientRequest,
  type ClientRequest,
  type RequestId,
  type ServerMessage,
} from '../src/platform/firestore/protocol';
export { makeComparator, matchesQuery } from '../src/platform/firestore/query/matcher';
export { normalizeQuery } from '../src/platform/firestore/query/normalize';
export { validateQuery } from '../src/platform/firestore/query/validate';
