/**
 * Rules that the app and the local cloud both apply, kept in one place that neither owns: the
 * trending score, the search tags, the phone-number test, the object-store path tests and what a
 * released notification sends to whom.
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
export {
  NOTIFICATIONS_TOPIC,
  localizedPush,
  planRelease,
  pushLanguage,
  releaseLogLine,
  releaseOf,
  releaseRecipients,
  stampKey,
  type PushLanguage,
  type PushSend,
  type PushTexts,
  type Release,
  type ReleaseOutcome,
  type ReleasePlan,
} from './pushRelease';
