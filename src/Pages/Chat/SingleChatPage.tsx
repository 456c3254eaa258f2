/**
 * The conversation screen: the app bar with the other party's name and last-seen time, the header
 * band with the ad's picture and title (a tap opens the ad), the board of messages, and the
 * composer with its attach and send buttons.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { format } from 'date-fns/format';
import React, { useCallback } from 'react';
import { ActivityIndicator, Image, Pressable, View } from 'react-native';

import { PAppBar } from '../../Components/PAppBar';
import { PAppBarComplement } from '../../Components/PAppBarComplement';
import { PText } from '../../Components/PText';
import { PTextField } from '../../Components/PTextField';
import { SOLD_PICTURE } from '../../Components/soldPicture';
import { CacheRefreshStrategy, FirebaseImageView } from '../../FirebaseImage';
import { useSizeConfig } from '../../Helpers/SizeConfig';
import { useI18n } from '../../i18n';
import { useServices } from '../../Services/ServicesProvider';
import { colors } from '../../theme';
import { ChatBoard, LIGHT_GREY } from './ChatBoard';
import { ChatSheets } from './ChatSheets';
import { CHAT_DATE_PATTERN, useSingleChatPageState } from './SingleChatPageState';
import { useChatAttachments } from './useChatAttachments';

/**
 * Joins three parts that share one ConversationState: the page hook, which owns it, the
 * attachments hook, which receives it, and the composer, which writes into it. The page hook also
 * takes on the back handler that leaves the screen, and ChatSheets puts its own in front of it
 * while a sheet is open.
 */
export function SingleChatPage(): React.JSX.Element {
  const page = useSingleChatPageState();
  const { database, urlLauncher } = useServices();
  const texts = useI18n();
  const { diagonal: d } = useSizeConfig();
  // This chat is the conversation's own copy, not the route's parameter, so an id given by the
  // first message shows up here.
  const { chat, state } = page;

  // The callbacks for the board are memoised, so they keep their identity while their dependencies
  // do, and a keystroke in the composer does not by itself hand the board new functions.
  const openLink = useCallback(
    (url: string) => {
      // The address is opened only after canOpenURL says yes. A no, or a check that fails, ends
      // quietly with nothing opened and no message.
      urlLauncher.canOpenURL(url).then(
        (can) => (can ? urlLauncher.openURL(url) : undefined),
        () => undefined,
      );
    },
    [urlLauncher],
  );
  // The arrow keeps state as the receiver of decrypt; passing the bare method would lose its this.
  // Its parameter type is read from the method, so the two cannot drift apart.
  const decrypt = useCallback((m: Parameters<typeof state.decrypt>[0]) => state.decrypt(m), [state]);
  const attachments = useChatAttachments(state);
  const { showVideoPlayer, downloadFile } = attachments;
  // Depends on downloadFile alone rather than on the whole attachments object. The void drops the
  // result, so the board gets a callback that returns nothing.
  const download = useCallback((url: string, name: string) => void downloadFile(url, name), [downloadFile]);

  // For an ad 'a1' whose first picture is 'p.jpg' the address ends in /ads/a1/p.jpg. Without
  // pictures the name falls back to an empty string. A sold chat does not ask for the ad's picture
  // at all.
  const picture = chat.sold ? (
    <Image testID="SingleChatPage.sold" source={SOLD_PICTURE} style={circle(d)} />
  ) : (
    <FirebaseImageView
      testID="SingleChatPage.adPicture"
      uri={`${database.bucketUrl}/ads/${chat.adId}/${chat.picsNames[0] ?? ''}`}
      refreshStrategy={CacheRefreshStrategy.NEVER}
      style={circle(d)}
    />
  );

  // The spinner replaces only the board, so the composer stays usable while messages load. A new
  // chat has no id in its parameters and gets the empty board at once. The composer's text is not
  // passed on sending: each change stores it in state, and page.send reads it from there, so
  // dropping onChanged would send stale text. The subtitle stays null until the last-seen time is
  // known.
  return (
    <View testID="SingleChatPage" style={{ flex: 1, backgroundColor: colors.white }}>
      <PAppBar
        title={page.otherName}
        showBack
        onBack={page.leave}
        subtitle={
          page.otherLastSeenAt
            ? `${texts.lastSeenAt} : ${format(page.otherLastSeenAt.toDate(), CHAT_DATE_PATTERN)}`
            : null
        }
      />
      <PAppBarComplement>
        <Pressable
          testID="SingleChatPage.header"
          accessibilityRole="button"
          onPress={page.openAd}
          style={{ flexDirection: 'row', alignItems: 'center', paddingHorizontal: 2 * d }}
        >
          {picture}
          <View style={{ width: 2 * d }} />
          <View style={{ flex: 1 }}>
            <PText text={chat.adTitle} weight="700" align="left" />
          </View>
        </Pressable>
      </PAppBarComplement>
      <View style={{ flex: 1 }}>
        {page.waiting ? (
          <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
            <ActivityIndicator testID="SingleChatPage.waiting" color={colors.secondary} />
          </View>
        ) : (
          <ChatBoard
            messages={page.messages}
            userId={page.userId}
            bucketUrl={database.bucketUrl}
            decrypt={decrypt}
            openLink={openLink}
            playVideo={showVideoPlayer}
            downloadFile={download}
          />
        )}
      </View>
      <View
        style={{
          backgroundColor: LIGHT_GREY,
          paddingHorizontal: d,
          paddingVertical: 0.5 * d,
          flexDirection: 'row',
          alignItems: 'center',
        }}
      >
        <View style={{ flex: 1 }}>
          <PTextField
            testID="SingleChatPage.composer"
            controller={state.messageController}
            textInputAction="newline"
            hint={texts.typeSomething}
            maxLines={5}
            onChanged={(text) => state.setComposerText(text)}
          />
        </View>
        <ComposerButton
          testID="SingleChatPage.attach"
          icon="attach-file"
          label="Attach"
          color={colors.primary}
          onPress={attachments.attachSomething}
        />
        <ComposerButton
          testID="SingleChatPage.send"
          icon="send"
          label="Send"
          color={colors.secondary}
          onPress={() => page.send(texts.updateMessage)}
        />
      </View>
      <ChatSheets
        sheet={attachments.sheet}
        onClose={attachments.closeSheet}
        onChoose={(kind) => void attachments.handleUpload(kind)}
      />
    </View>
  );
}

/**
 * The radius is half the side, which makes the picture round: with d at 10 it is 50 by 50 with a
 * radius of 25. Change both together.
 */
function circle(d: number) {
  return { width: 5 * d, height: 5 * d, borderRadius: 2.5 * d };
}

/**
 * The button shows only an icon, so label is what a screen reader announces. With d at 10 the icon
 * is 25 wide, the padding makes it 41, and hitSlop widens the touch area by 8 on each side to 57.
 */
function ComposerButton({
  icon,
  label,
  color,
  onPress,
  testID,
}: {
  icon: 'send' | 'attach-file';
  label: string;
  color: string;
  onPress: () => void;
  testID: string;
}): React.JSX.Element {
  const { diagonal: d } = useSizeConfig();
  return (
    <Pressable testID={testID} accessibilityRole="button" accessibilityLabel={label} onPress={onPress} hitSlop={8}>
      <View style={{ padding: 0.8 * d }}>
        <MaterialIcons name={icon} size={2.5 * d} color={color} />
      </View>
    </Pressable>
  );
}
