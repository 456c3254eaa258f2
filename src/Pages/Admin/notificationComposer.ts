/**
 * The rules of the notification composer that need no screen: which users a notification goes
 * to, the checks on their tokens, the count line, the modes, and the days the filter offers.
 */
import { type I18nKey } from '../../i18n/keys';
import { type PNotification } from '../../Models/PNotification';
import { type UserProfile } from '../../Models/UserProfile';

/** Tokens a notification may hold: 499 pass, 500 do not. */
export const MAX_TOKENS = 500;

/** The ticks of a list, by user id: true ticked, false unticked, absent never touched. */
export type Marks = Readonly<Record<string, boolean | undefined>>;

export const ticked = (users: readonly UserProfile[], marks: Marks): UserProfile[] =>
  users.filter((user) => marks[user.id] === true);

export const anyTicked = (users: readonly UserProfile[], marks: Marks): boolean =>
  users.some((user) => marks[user.id] === true);

export interface Selection {
  users: readonly UserProfile[];
  userMarks: Marks;
  filteredUsers: readonly UserProfile[];
  filteredMarks: Marks;
  filterApplied: boolean;
  sendToAll: boolean;
}

export interface RecipientLists {
  tokens: string[];
  names: string[];
  ids: string[];
}

/**
 * The selection with its ticked users read again with their private fields (`compose`), whose
 * messaging tokens the lists only read from there; the unticked users are left out.
 */
export async function withPrivateRecipients(
  selection: Selection,
  compose: (users: readonly UserProfile[]) => Promise<UserProfile[]>,
): Promise<Selection> {
  const [users, filteredUsers] = await Promise.all([
    compose(ticked(selection.users, selection.userMarks)),
    compose(ticked(selection.filteredUsers, selection.filteredMarks)),
  ]);
  return { ...selection, users, filteredUsers };
}

/**
 * The recipients of the selection: the ticked filtered users, none for a notification to every
 * user, else the ticked users read so far — each with a messaging token (an empty one counts),
 * users without one left out.
 */
export function recipientLists(selection: Selection): RecipientLists {
  const { filterApplied, sendToAll } = selection;
  const chosen = filterApplied
    ? ticked(selection.filteredUsers, selection.filteredMarks)
    : sendToAll
      ? []
      : ticked(selection.users, selection.userMarks);
  const lists: RecipientLists = { tokens: [], names: [], ids: [] };
  for (const user of chosen) {
    if (user.token === null || user.token === undefined) continue;
    lists.tokens.push(user.token);
    lists.names.push(user.name);
    lists.ids.push(user.id);
  }
  return lists;
}

/** The message that stops a write, or null when the recipients may be stored. */
export function tokenCheck(tokens: readonly string[], sendToAll: boolean): I18nKey | null {
  if (tokens.length === 0 && !sendToAll) return 'listEmpty';
  if (tokens.length >= MAX_TOKENS) return 'listTooLong';
  return null;
}

/** Whether recipients are being chosen now (else the stored ones are shown). */
export function hasNewSelection(selection: Selection): boolean {
  return (
    anyTicked(selection.filteredUsers, selection.filteredMarks) ||
    anyTicked(selection.users, selection.userMarks) ||
    selection.sendToAll
  );
}

export function selectionMode(editing: boolean, current: PNotification | null, selection: Selection): boolean {
  return editing || current === null || hasNewSelection(selection);
}

/** The count line's number. */
export function countText(
  editing: boolean,
  current: PNotification | null,
  selection: Selection,
  totalUsers: number | null,
): string {
  const total = totalUsers === null ? '-' : String(totalUsers);
  if (selectionMode(editing, current, selection)) {
    if (selection.filterApplied) return String(ticked(selection.filteredUsers, selection.filteredMarks).length);
    if (selection.sendToAll) return total;
    return String(ticked(selection.users, selection.userMarks).length);
  }
  const stored = current as PNotification;
  return stored.sendToAll ? total : String(stored.selectedUsersNames.length);
}

/** The bottom button of a mode. */
export type BottomButton = 'done' | 'submit' | 'send' | null;

export function bottomButton(editing: boolean, current: PNotification | null, showSubmit: boolean): BottomButton {
  if (editing && current) return 'done';
  if (showSubmit) return current ? 'send' : 'submit';
  return null;
}

/** The last editor may send only as an administrator. */
export function maySend(current: PNotification, userId: string, role: string): boolean {
  return current.creatorId !== userId || role === 'admin';
}

/** Local midnight of a day. */
export const dayOf = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());

/** The days both calendars offer (three years back to today) and their default day (five days ago). */
export function calendarDays(openedAt: Date): { firstDay: Date; lastDay: Date; defaultDay: Date } {
  const y = openedAt.getFullYear();
  const m = openedAt.getMonth();
  const d = openedAt.getDate();
  return { firstDay: new Date(y - 3, m, d), lastDay: new Date(y, m, d), defaultDay: new Date(y, m, d - 5) };
}
