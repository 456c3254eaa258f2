/** How pages read the cloud database: live documents and queries, paged lists, the settings. */
export { type DocReader, readDocs } from './readDocs';
export { type LiveDoc, useLiveDoc } from './useLiveDoc';
export { type LiveQuery, useLiveQuery } from './useLiveQuery';
export {
  nearEnd,
  PagedQuery,
  type PagedList,
  type PagedQueryOptions,
  type PagedState,
  usePagedQuery,
} from './usePagedQuery';
export { type SettingsData, useSettings } from './useSettings';
export type {
  DocumentReference,
  DocumentSnapshot,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
} from '../../platform/firestore';
