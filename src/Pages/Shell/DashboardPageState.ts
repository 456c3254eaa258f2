/**
 * The dashboard's rules, apart from its view: the update check (versions compared part by part
 * as numbers), the unread sums of the chat badge and the badge's text.
 */
import { type QueryDocumentSnapshot } from '../../Services/hooks';

/** "1.10.2" → [1, 10, 2]; null when the text does not begin with a digit. */
export function versionParts(version: unknown): number[] | null {
  if (typeof version !== 'string' || !/^\d/.test(version)) return null;
  return version.split('.').map((part) => {
    const digits = /^\d+/.exec(part);
    return digits ? Number(digits[0]) : 0;
  });
}

/** Negative when `a` is lower than `b`, 0 when equal, positive when higher; null when either is unreadable. */
export function compareVersions(a: unknown, b: unknown): number | null {
  const left = versionParts(a);
  const right = versionParts(b);
  if (!left || !right) return null;
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}

export type UpdateDecision = 'block' | 'clear' | 'unchanged';

/**
 * What a settings event means for the update dialog: "block" when the installed version is lower
 * than the required one and the user is not "admin", "clear" otherwise, "unchanged" when either
 * version cannot be read.
 */
export function updateDecision(required: unknown, installed: unknown, role: string): UpdateDecision {
  const comparison = compareVersions(installed, required);
  if (comparison === null) return 'unchanged';
  return comparison < 0 && role !== 'admin' ? 'block' : 'clear';
}

/**
 * The sum of the counter over the chats of one side; null (change nothing) when a chat's counter
 * is missing or not an integer.
 */
export function unreadSum(
  docs: readonly QueryDocumentSnapshot[],
  field: 'buyerUnreadCount' | 'sellerUnreadCount',
): number | null {
  let sum = 0;
  for (const doc of docs) {
    const value = doc.data()[field];
    if (typeof value !== 'number' || !Number.isInteger(value)) return null;
    sum += value;
  }
  return sum;
}

/** The chat badge's text: none at 0 or less, the number up to 99, "99+" from 100. */
export function badgeText(unread: number): string | null {
  if (unread <= 0) return null;
  return unread > 99 ? '99+' : String(unread);
}

/** The store page of the app, opened as a listing. */
export function storeListingUrl(applicationId: string): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(applicationId)}`;
}
