/**
 * Rules that the app and the local cloud both apply, kept in one place that neither owns: the
 * trending score, the search tags, the phone-number test and the object-store path tests.
 */
export { trendingScore, type StoredTime } from './trending';
export {
  createTags,
  getAdTags,
  getChatTags,
  getUserTags,
  matchesPhrase,
  MAX_RUN_WORDS,
  searchKeys,
  searchPhrase,
  searchReady,
  searchWords,
  type AdTagSource,
  type CategoryTagSource,
  type ChatTagSource,
} from './tags';
export { phoneNumberProblem } from './phoneNumber';
export { isValidBucket, objectPathProblem } from './storagePaths';
