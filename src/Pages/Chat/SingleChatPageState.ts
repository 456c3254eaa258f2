/**
 * The conversation screen's state: the conversation itself (`ConversationState`), the other
 * party's last-seen time, the chat's ad followed live for the header, the notification mute while
 * the screen shows, and the way back, which hands the chat id to the opener or, during a send,
 * opens a fresh dashboard.
 */
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { AppState } from 'react-native';

import { Ad } from '../../Models/Ad';
import { Chat } from '../../Models/Chat';
import { useNavigator, useRouteParams, useSystemBack } from '../../navigation';
import { errorText } from '../../Services/conventions';
import { useLiveDoc } from '../../Services/hooks';
import type { Timestamp } from '../../Services/platformTypes';
import { chatAdDoc } from '../../Services/queries/chat';
import { useServices } from '../../Services/ServicesProvider';
import { ConversationState, SENDING } from './conversation';

/** The conversation screen's date pattern: two blanks between the date and the time. */
export const CHAT_DATE_PATTERN = 'dd/MM/yyyy  HH:mm';

const readAd = (snapshot: Parameters<typeof Ad.buildObject>[0]) => Ad.buildObject(snapshot);

export function useSingleChatPageState() {
  const params = useRouteParams<'SingleChatPage'>();
  const { userId, role } = params;
  const services = useServices();
  const { database, crashlytics, chatCipher } = services;
  const navigator = useNavigator();

  // The screen's own copy: the chat gets its id here when its first message creates it.
  const [state] = useState(
    () =>
      new ConversationState(new Chat({ ...params.chat }), {
        database,
        cipher: chatCipher,
        userId,
        log: (line) => crashlytics.log(line),
        report: (error, context) => crashlytics.recordError(error, context),
      }),
  );
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const chat = state.chat;

  const [otherLastSeenAt, setOtherLastSeenAt] = useState<Timestamp | null>(null);
  const adRef = useMemo(() => chatAdDoc(database.firestore, chat.adId), [database, chat.adId]);
  const liveAd = useLiveDoc(adRef, readAd).value;

  useEffect(() => {
    const mute = () => {
      database.muteNotifications = true;
      database.cleanNotifications().catch((error: unknown) => crashlytics.recordError(error, 'notifications'));
    };
    mute();
    state.open();
    const lifecycle = AppState.addEventListener('change', (next) => {
      if (next === 'active') mute();
    });
    return () => {
      lifecycle.remove();
      state.dispose();
    };
  }, [state, database, crashlytics]);

  useEffect(() => {
    let shown = true;
    database.getLastSeenAt(state.otherId).then(
      (at) => shown && setOtherLastSeenAt(at),
      (error: unknown) => crashlytics.log(errorText(error)),
    );
    return () => {
      shown = false;
    };
  }, [database, crashlytics, state]);

  /** Leaving, by the app bar's arrow or the system back: the same way, always the screen's own. */
  const leave = useCallback(() => {
    if (state.lastResult === SENDING) navigator.pushAndRemoveAll('DashboardPage', { userId, role });
    else navigator.finish(state.lastResult);
  }, [state, navigator, userId, role]);
  useSystemBack(() => {
    leave();
    return true;
  });

  const openAd = useCallback(() => {
    if (!liveAd) return;
    navigator
      .pushForResult('ItemPage', {
        ad: liveAd,
        adId: chat.adId,
        ownerEdit: false,
        afterPosting: false,
        adminReview: false,
        userId,
        role,
      })
      .then(() => {
        // The ad page unmutes while it shows.
        database.muteNotifications = true;
      });
  }, [liveAd, navigator, chat.adId, userId, role, database]);

  const send = useCallback(
    (updateMessage: string) => {
      void state.sendMessage(updateMessage, 'encryptedText', null, null, state.composerText);
    },
    [state],
  );

  return {
    state,
    chat,
    userId,
    role,
    viewerIsSeller: state.viewerIsSeller,
    otherName: state.viewerIsSeller ? chat.buyerName : chat.sellerName,
    otherLastSeenAt,
    liveAd,
    messages: snapshot.messages,
    /** An existing chat whose messages have not been read yet shows a spinner. */
    waiting: snapshot.messages.length === 0 && !!params.chat.id,
    leave,
    openAd,
    send,
  };
}

export type SingleChatPageModel = ReturnType<typeof useSingleChatPageState>;
