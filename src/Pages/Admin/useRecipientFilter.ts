/**
 * The composer's filter choices: the two days with their before/after pairs and the unread
 * toggle, and reading the users that meet any chosen condition — each once, in the order the
 * conditions found them. The choices live as long as the composer.
 */
import { useCallback, useMemo, useState } from 'react';

import { UserProfile } from '../../Models/UserProfile';
import { type Database } from '../../Services/Database';
import { type Query, type QueryDocumentSnapshot } from '../../Services/hooks';
import { usersByDay, usersWithUnread } from '../../Services/queries/admin';
import { calendarDays } from './notificationComposer';

export interface DayChoice {
  /** The chosen day, or null while none is chosen (the calendar then shows the default day). */
  day: Date | null;
  before: boolean;
  after: boolean;
}

export interface FilterChoices {
  online: DayChoice;
  adPost: DayChoice;
  unreadOnly: boolean;
}

export const NO_CHOICE: FilterChoices = {
  online: { day: null, before: false, after: false },
  adPost: { day: null, before: false, after: false },
  unreadOnly: false,
};

/** A pick in a calendar: the first chooses the day, the next clears the choice, whatever the day. */
export function pickDay(choice: DayChoice, day: Date): DayChoice {
  return choice.day === null ? { day, before: false, after: false } : { day: null, before: false, after: false };
}

/** A tap on a tile of a pair: it turns over, the other goes off. */
export function toggle(choice: DayChoice, tile: 'before' | 'after'): DayChoice {
  return tile === 'before'
    ? { ...choice, before: !choice.before, after: false }
    : { ...choice, after: !choice.after, before: false };
}

/** The queries of the chosen conditions, in their order. */
export function filterQueries(db: Database['firestore'], choices: FilterChoices): Query[] {
  const queries: Query[] = [];
  const { online, adPost } = choices;
  if (online.day && (online.before || online.after)) {
    queries.push(usersByDay(db, 'lastSeenAt', online.before ? 'onOrBefore' : 'onOrAfter', online.day));
  }
  if (adPost.day && (adPost.before || adPost.after)) {
    queries.push(usersByDay(db, 'lastPostedAt', adPost.before ? 'onOrBefore' : 'onOrAfter', adPost.day));
  }
  if (choices.unreadOnly) queries.push(usersWithUnread(db));
  return queries;
}

/** Runs the queries one after the other; each user once, where the first query found them. */
export async function readFiltered(queries: readonly Query[], onUnreadable: (doc: QueryDocumentSnapshot) => void) {
  const found = new Map<string, UserProfile>();
  for (const query of queries) {
    const answer = await query.get();
    for (const doc of answer.docs) {
      if (found.has(doc.id)) continue;
      try {
        found.set(doc.id, UserProfile.buildObject(doc));
      } catch {
        onUnreadable(doc);
      }
    }
  }
  return [...found.values()];
}

export interface RecipientFilter {
  choices: FilterChoices;
  firstDay: Date;
  lastDay: Date;
  defaultDay: Date;
  pickOnline(day: Date): void;
  pickAdPost(day: Date): void;
  toggleOnline(tile: 'before' | 'after'): void;
  toggleAdPost(tile: 'before' | 'after'): void;
  toggleUnread(): void;
}

export function useRecipientFilter(openedAt: Date): RecipientFilter {
  const [choices, setChoices] = useState<FilterChoices>(NO_CHOICE);
  const days = useMemo(() => calendarDays(openedAt), [openedAt]);
  return {
    choices,
    ...days,
    pickOnline: useCallback((day: Date) => setChoices((c) => ({ ...c, online: pickDay(c.online, day) })), []),
    pickAdPost: useCallback((day: Date) => setChoices((c) => ({ ...c, adPost: pickDay(c.adPost, day) })), []),
    toggleOnline: useCallback((t) => setChoices((c) => ({ ...c, online: toggle(c.online, t) })), []),
    toggleAdPost: useCallback((t) => setChoices((c) => ({ ...c, adPost: toggle(c.adPost, t) })), []),
    toggleUnread: useCallback(() => setChoices((c) => ({ ...c, unreadOnly: !c.unreadOnly })), []),
  };
}
