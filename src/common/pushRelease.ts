/**
 * Releasing a prepared notification to its recipients. An administrator's release writes the
 * notification again with "reviewed" true and a fresh "lastSentAt"; whatever delivers push
 * messages (the local cloud, a cloud function on the real services) decides from the document
 * before and after the write whether it is a release, and sends what `planRelease` says: one
 * message to the topic "notifications" for everybody, or one per chosen device token in its
 * user's language. The app picks a topic message's texts by its own language (`localizedPush`).
 *
 * Nothing here reads a database or sends anything: the deliverer hands in the documents and the
 * users' languages, and keeps its own record of the releases it has delivered.
 */

/** The topic every signed-in device subscribes to. */
export const NOTIFICATIONS_TOPIC = 'notifications';

export type PushLanguage = 'en' | 'fr';

/** A release: the notification's texts and recipients as they stood when it was released. */
export interface Release {
  id: string;
  /** The release's "lastSentAt" as a key: a later release of the same notification has another. */
  stamp: string;
  titleEn: string;
  titleFr: string;
  bodyEn: string;
  bodyFr: string;
  sendToAll: boolean;
  /** "selectedUsersTokens" and "selectedUsersIds", in their stored (parallel) order. */
  tokens: string[];
  userIds: string[];
}

/** One message to send: to a device token or to a topic. */
export type PushSend =
  | { token: string; userId: string | null; notification: PushTexts; data: Record<string, string> }
  | { topic: string; notification: PushTexts; data: Record<string, string> };

export interface PushTexts {
  title: string;
  body: string;
}

export interface ReleasePlan {
  sends: PushSend[];
  /** Entries of the recipients' tokens that name no device at all (a blank token: signed out). */
  blank: number;
}

type Data = Readonly<Record<string, unknown>>;

/**
 * A stored time as a text key, from its seconds and nanoseconds (the local engine's Timestamp and
 * Firestore's both have them); null for anything else, a pending server time included.
 */
export function stampKey(value: unknown): string | null {
  if (typeof value !== 'object' || value === null) return null;
  const { seconds, nanoseconds } = value as { seconds?: unknown; nanoseconds?: unknown };
  if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds)) return null;
  return `${seconds as number}.${String(nanoseconds).padStart(9, '0')}`;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.map((entry) => (typeof entry === 'string' ? entry : '')) : [];

/**
 * The release that a write of notification `id` makes, or null: the document after the write is
 * released ("reviewed" true) with a stored "lastSentAt" that the document before it did not have
 * as a released one. A write that changes nothing of this (a deletion, a draft, a released
 * document written again under the same time) is no release.
 */
export function releaseOf(id: string, before: Data | null, after: Data | null): Release | null {
  if (!after || after.reviewed !== true) return null;
  const stamp = stampKey(after.lastSentAt);
  if (stamp === null) return null;
  if (before && before.reviewed === true && stampKey(before.lastSentAt) === stamp) return null;
  return {
    id,
    stamp,
    titleEn: text(after.titleEn),
    titleFr: text(after.titleFr),
    bodyEn: text(after.bodyEn),
    bodyFr: text(after.bodyFr),
    sendToAll: after.sendToAll === true,
    tokens: texts(after.selectedUsersTokens),
    userIds: texts(after.selectedUsersIds),
  };
}

/** A user document's "language" as one of the notification's two: French for "fr…", else English. */
export function pushLanguage(value: unknown): PushLanguage {
  return typeof value === 'string' && value.trim().toLowerCase().startsWith('fr') ? 'fr' : 'en';
}

function textsIn(release: Pick<Release, 'titleEn' | 'titleFr' | 'bodyEn' | 'bodyFr'>, language: PushLanguage) {
  return language === 'fr'
    ? { title: release.titleFr, body: release.bodyFr }
    : { title: release.titleEn, body: release.bodyEn };
}

/**
 * What to send for a release. For everybody: one topic message whose notification part is in
 * English (what a device shows by itself) and whose data carries both languages. Otherwise one
 * message per distinct token, in the language of the user listed beside it (`languageOf` reads
 * that user's "language"; an unknown user reads English).
 */
export function planRelease(release: Release, languageOf: (userId: string) => unknown): ReleasePlan {
  const data = { notificationId: release.id };
  if (release.sendToAll) {
    const { titleEn, titleFr, bodyEn, bodyFr } = release;
    return {
      sends: [
        {
          topic: NOTIFICATIONS_TOPIC,
          notification: textsIn(release, 'en'),
          data: { ...data, titleEn, titleFr, bodyEn, bodyFr },
        },
      ],
      blank: 0,
    };
  }
  const sends: PushSend[] = [];
  const seen = new Set<string>();
  let blank = 0;
  release.tokens.forEach((token, index) => {
    if (token.trim() === '') {
      blank += 1;
      return;
    }
    if (seen.has(token)) return;
    seen.add(token);
    const userId = release.userIds[index] || null;
    const language = pushLanguage(userId === null ? null : languageOf(userId));
    sends.push({ token, userId, notification: textsIn(release, language), data: { ...data } });
  });
  return { sends, blank };
}

/** What became of a release once it was sent. */
export interface ReleaseOutcome {
  id: string;
  stamp: string;
  /** The chosen tokens (each distinct one, and each blank entry), or the topic. */
  recipients: number | string;
  /** Messages the messaging service took. */
  delivered: number;
  /** Listed tokens that no device holds (blank ones included). */
  skipped: number;
  /** Messages the messaging service refused for another reason. */
  failed: number;
}

/** A release's recipients as its outcome counts them; a token listed twice is one recipient. */
export function releaseRecipients(release: Release, plan: ReleasePlan): number | string {
  return release.sendToAll ? `topic "${NOTIFICATIONS_TOPIC}"` : plan.sends.length + plan.blank;
}

/** The one log line of a release: id, recipients, delivered, skipped (and failed, when any). */
export function releaseLogLine({ id, recipients, delivered, skipped, failed }: ReleaseOutcome): string {
  return (
    `Notification ${id} released: recipients ${recipients}, delivered ${delivered}, skipped ${skipped}` +
    (failed ? `, failed ${failed}` : '')
  );
}

/**
 * A message's texts in the app's language, when its data carries both languages (a message for
 * everybody); null otherwise, and the message's own notification part stands.
 */
export function localizedPush(data: Readonly<Record<string, string>> | undefined, language: string): PushTexts | null {
  if (!data) return null;
  const { titleEn, titleFr, bodyEn, bodyFr } = data;
  if ([titleEn, titleFr, bodyEn, bodyFr].some((value) => typeof value !== 'string')) return null;
  return textsIn({ titleEn, titleFr, bodyEn, bodyFr }, pushLanguage(language));
}
