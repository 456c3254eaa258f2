/**
 * The chat list's state: the live query of the user's chats, the local search by the chats'
 * tags, the two-step deletion, the notification mute and clean-up at opening and on every return
 * to the foreground, and the re-send of the device's queue at opening.
 */
import { useCallback, useEffect, useMemo } from 'react';
import { AppState } from 'react-native';

import { useSearchField } from '../../Helpers/useSearchField';
import { Utils } from '../../Helpers/Utils';
import { Chat } from '../../Models/Chat';
import { type Viewer, useSystemBack } from '../../navigation';
import { errorText, TIMEOUTS, TimeoutError, withTimeout } from '../../Services/conventions';
import { useLoadingOverlay } from '../../Services/actions';
import { useRunAction } from '../../Services/actions';
import { useLiveQuery } from '../../Services/hooks';
import { userChats } from '../../Services/queries/chat';
import { useServices } from '../../Services/ServicesProvider';

/** The chat list's date pattern. */
export const CHAT_LIST_DATE_PATTERN = 'dd/MM/yyyy HH:mm';

const readChat = (doc: Parameters<typeof Chat.buildObject>[0]) => Chat.buildObject(doc);

/** The chats whose tags hold the normalised search text as one whole tag, in list order. */
export function filterChats(chats: readonly Chat[], searchText: string): Chat[] {
  if (searchText === '') return [...chats];
  const wanted = Utils.searchReady(searchText);
  return chats.filter((chat) => chat.tags.includes(wanted));
}

/** The viewer's unread count of the chat, or null when no badge shows. */
export function unreadBadge(chat: Chat, userId: string): string | null {
  if (chat.sold) return null;
  const count = userId === chat.sellerId ? chat.sellerUnreadCount : userId === chat.buyerId ? chat.buyerUnreadCount : 0;
  if (!(count > 0)) return null;
  return count > 99 ? '99+' : String(count);
}

export function useChatPageState({ userId }: Viewer) {
  const { database, crashlytics } = useServices();
  const runAction = useRunAction();
  const overlay = useLoadingOverlay();
  const {
    searchController,
    isSearching,
    searchText,
    showClear,
    onChanged,
    onSubmit: onSubmitted,
    clear: clearSearch,
    back,
  } = useSearchField();

  const chatsQuery = useMemo(() => userChats(database.firestore, userId), [database, userId]);
  const live = useLiveQuery(chatsQuery, readChat);

  useEffect(() => {
    const mute = () => {
      database.muteNotifications = true;
      database.cleanNotifications().catch((error: unknown) => crashlytics.recordError(error, 'notifications'));
    };
    mute();
    withTimeout(database.resendConversations(userId), TIMEOUTS.resend).catch((error: unknown) => {
      if (error instanceof TimeoutError) crashlytics.log('timeout trying to resend conversations');
      else crashlytics.log(`error trying to resend conversations ${errorText(error)}`);
    });
    const lifecycle = AppState.addEventListener('change', (next) => {
      if (next === 'active') mute();
    });
    return () => lifecycle.remove();
  }, [database, crashlytics, userId]);

  useSystemBack(() => overlay.isShown() || back());

  const deleteChat = useCallback(
    (chat: Chat) => runAction(() => database.deleteChat(chat, userId), { timeout: TIMEOUTS.action }),
    [runAction, database, userId],
  );

  /** Null before the first answer (and after a read error, which leaves the list empty). */
  const chats = live.snapshot === undefined || live.error ? null : live.items;
  const shownChats = chats === null ? null : filterChats(chats, searchText);

  return {
    userId,
    chats,
    shownChats,
    isSearching,
    searchText,
    showClear,
    searchController,
    onChanged,
    onSubmitted,
    clearSearch,
    deleteChat,
  };
}

export type ChatPageModel = ReturnType<typeof useChatPageState>;
