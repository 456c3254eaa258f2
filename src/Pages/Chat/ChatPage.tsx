/**
 * The chats tab: the user's chats, most recently active first, with a search by their tags in the
 * header band. A tap opens the conversation; sliding a tile offers its deletion.
 */
import React, { useCallback } from 'react';
import { Keyboard, ScrollView, View } from 'react-native';

import { PAppBar } from '../../Components/PAppBar';
import { PText } from '../../Components/PText';
import { SearchBandInput } from '../../Components/SearchBandInput';
import { useSizeConfig } from '../../Helpers/SizeConfig';
import { useI18n } from '../../i18n';
import { type Chat } from '../../Models/Chat';
import { useNavigator, type Viewer } from '../../navigation';
import { useServices } from '../../Services/ServicesProvider';
import { colors } from '../../theme';
import { useChatPageState } from './ChatPageState';
import { ChatTile } from './ChatTile';

export function ChatPage(viewer: Viewer): React.JSX.Element {
  const page = useChatPageState(viewer);
  const { database } = useServices();
  const navigator = useNavigator();
  const texts = useI18n();
  const { diagonal: d } = useSizeConfig();
  const { userId, role } = viewer;

  // The keyboard is closed before the push, so it does not stay up from the search field. The
  // conversation gets the chat object itself, along with the viewer's id and role.
  const open = useCallback(
    (chat: Chat) => {
      Keyboard.dismiss();
      navigator.push('SingleChatPage', { chat, userId, role });
    },
    [navigator, userId, role],
  );
  // `void` drops the promise, as a tile does not wait for the deletion.
  const remove = useCallback((chat: Chat) => void page.deleteChat(chat), [page]);

  // Shared by the "no chats" and "no result" texts, so both carry the same testID.
  const placeholder = (text: string) => (
    <View testID="ChatPage.placeholder" style={{ width: '100%', height: 50 * d, justifyContent: 'center' }}>
      <PText text={text} weight="700" color={colors.primary} size={2 * d} align="center" overflow="visible" />
    </View>
  );

  // The order of the tests matters. Null means the chats are not there yet and gives a blank text,
  // so the placeholder does not flash while loading, and `length` is never read on null. A user
  // with no chats gets the placeholder even during a search. With 3 chats and 0 shown, a search
  // gives "no result".
  let list: React.ReactNode;
  if (page.chats === null || page.shownChats === null) list = <PText text="" />;
  else if (page.chats.length === 0) list = placeholder(texts.chatPlaceHolder);
  else if (page.shownChats.length === 0) list = placeholder(page.isSearching ? texts.noResult : texts.chatPlaceHolder);
  else {
    // The tiles keep the order of `shownChats`; nothing is sorted here.
    list = page.shownChats.map((chat) => (
      <ChatTile
        key={chat.id}
        chat={chat}
        userId={userId}
        bucketUrl={database.bucketUrl}
        onOpen={open}
        onDelete={remove}
      />
    ));
  }

  // The search field sits outside the scroll view, so it stays in place while the chats scroll.
  // With "handled", a tile takes the first tap even with the keyboard open.
  return (
    <View testID="ChatPage" style={{ flex: 1, backgroundColor: colors.white }}>
      <PAppBar title={texts.chats} showBack={false} />
      <SearchBandInput
        testID="ChatPage"
        fieldTestID="ChatPage.search"
        clearTestID="ChatPage.clear"
        hint={texts.searchChats}
        controller={page.searchController}
        showClear={page.showClear}
        onClear={page.clearSearch}
        onChanged={page.onChanged}
        onSubmit={page.onSubmitted}
      />
      <ScrollView style={{ flex: 1 }} keyboardShouldPersistTaps="handled">
        {list}
      </ScrollView>
    </View>
  );
}
