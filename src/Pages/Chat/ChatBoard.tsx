/**
 * The board of a conversation: one row per message, newest at the bottom; the viewer's bubbles on
 * the right in the primary colour, the other party's on the left in light grey. A bubble shows the
 * text (decrypted, with its links), the picture, or a row for a video or a file, then its time, or
 * a spinner while the server has not stamped it.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { format } from 'date-fns/format';
import React, { useCallback } from 'react';
import { ActivityIndicator, FlatList, Pressable, Text, View } from 'react-native';

import { PText } from '../../Components/PText';
import { elevationStyle } from '../../Components/elevation';
import { CacheRefreshStrategy, FirebaseImageView } from '../../FirebaseImage';
import { useSizeConfig } from '../../Helpers/SizeConfig';
import { useI18n } from '../../i18n';
import { type Conversation } from '../../Models/Conversation';
import { colors, fontFor } from '../../theme';
import { linkParts } from './links';
import { CHAT_DATE_PATTERN } from './SingleChatPageState';

export const LIGHT_GREY = '#eeeeee';

export interface ChatBoardProps {
  /**
   * Newest first: the list is inverted, so index 0 is drawn at the bottom.
   */
  messages: readonly Conversation[];
  userId: string;
  /**
   * The start of a picture's address; the chat id and the file name are added to it.
   */
  bucketUrl: string;
  /** The text of an "encryptedText" message, or null when it cannot be read. */
  decrypt: (message: Conversation) => string | null;
  /**
   * The three actions and `decrypt` should keep their identity between renders, since a new
   * function makes `ChatBoard` build a new `renderItem` and draw the rows again.
   */
  openLink: (url: string) => void;
  playVideo: (url: string) => void;
  downloadFile: (url: string, fileName: string) => void;
}

export function ChatBoard(props: ChatBoardProps): React.JSX.Element {
  const { diagonal: d } = useSizeConfig();
  // `messages` is left out of the dependencies on purpose: the row gets its own message as `item`,
  // and nothing below reads the whole list. A new message therefore does not change `renderItem`.
  // Any prop that a row starts to read must be added here, or rows go on showing its old value.
  const renderItem = useCallback(
    ({ item }: { item: Conversation }) => <MessageRow {...props} message={item} />,
    // The row reads every prop; a new board gives new rows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [props.userId, props.bucketUrl, props.decrypt, props.openLink, props.playVideo, props.downloadFile],
  );
  // The key holds the sending state as well as the id: message "m1" is "m1:p" until the server
  // stamps it and "m1:s" after. The change of key makes React mount the row anew, picture view
  // included, instead of updating the pending one. With "handled", a tap on a link or a button
  // works while the keyboard is open.
  return (
    <FlatList
      testID="ChatBoard"
      inverted
      data={props.messages as Conversation[]}
      keyExtractor={(m) => `${m.id}:${m.writtenAt ? 's' : 'p'}`}
      renderItem={renderItem}
      contentContainerStyle={{ paddingVertical: d }}
      keyboardShouldPersistTaps="handled"
    />
  );
}

/**
 * Places one bubble. The side, the colour and the squared corner all follow from whether the
 * viewer wrote the message: the top corner on the writer's side has radius 0, the other three 10.
 */
function MessageRow({ message, ...props }: ChatBoardProps & { message: Conversation }): React.JSX.Element {
  const { diagonal: d } = useSizeConfig();
  const own = message.writtenById === props.userId;
  const bubble = (
    <View
      testID={own ? 'ChatBubble.own' : 'ChatBubble.other'}
      style={[
        {
          width: '75%',
          backgroundColor: own ? colors.primary : LIGHT_GREY,
          borderRadius: 10,
          borderTopRightRadius: own ? 0 : 10,
          borderTopLeftRadius: own ? 10 : 0,
        },
        elevationStyle(1),
      ]}
    >
      <ChatTextItem {...props} message={message} own={own} />
    </View>
  );
  return (
    <View style={{ flexDirection: 'row', padding: 1.5 * d, justifyContent: own ? 'flex-end' : 'flex-start' }}>
      {bubble}
    </View>
  );
}

/**
 * Picks the content by the message's type, then puts the time or the pending spinner below it,
 * whatever the type was.
 */
function ChatTextItem({
  message,
  own,
  bucketUrl,
  decrypt,
  openLink,
  playVideo,
  downloadFile,
}: ChatBoardProps & { message: Conversation; own: boolean }): React.JSX.Element {
  const { diagonal: d } = useSizeConfig();
  const texts = useI18n();
  const color = own ? colors.white : colors.text;
  let content: React.ReactNode = null;
  switch (message.type) {
    // A message without a type is shown as plain text.
    case null:
    case 'text':
      content = <LinkedText text={message.message} color={color} openLink={openLink} />;
      break;
    // Just null falls back to the stored text; a message that decrypts to an empty string stays
    // empty.
    case 'encryptedText':
      // A text that cannot be read shows what older app versions show, and no other bubble suffers.
      content = <LinkedText text={decrypt(message) ?? message.message} color={color} openLink={openLink} />;
      break;
    // The picture is found by its place in the bucket, `chats/<chatId>/<fileName>`, and not by
    // `message.url` as videos and files are. The box has a fixed height, so the row does not jump
    // when the picture arrives, and its hidden overflow cuts the picture to the rounded corners.
    case 'image':
      content = (
        <View
          style={{
            height: 30 * d,
            width: '100%',
            borderRadius: 8,
            overflow: 'hidden',
            backgroundColor: colors.primary,
          }}
        >
          <FirebaseImageView
            testID="ChatBubble.image"
            uri={`${bucketUrl}/chats/${message.chatId}/${message.fileName}`}
            refreshStrategy={CacheRefreshStrategy.NEVER}
            resizeMode="cover"
            style={{ width: '100%', height: '100%' }}
            placeholder={
              // Until the picture is there: a picture sign, and while it is still being sent, the
              // spinner and "uploading".
              <View
                testID="ChatBubble.imagePlaceholder"
                style={{ flex: 1, alignItems: 'center', justifyContent: 'center', gap: d }}
              >
                <MaterialIcons name="image" size={6 * d} color="rgba(255, 255, 255, 0.7)" />
                {message.writtenAt ? null : (
                  <>
                    <ActivityIndicator testID="ChatBubble.uploading" color={colors.white} />
                    <PText text={texts.uploading} color={colors.white} />
                  </>
                )}
              </View>
            }
          />
        </View>
      );
      break;
    // Without a `url` the button is shown but a press does nothing.
    case 'video':
      content = (
        <AttachmentRow
          icon="video-camera"
          label={texts.video}
          color={color}
          action="play-arrow"
          testID="ChatBubble.play"
          onPress={() => message.url && playVideo(message.url)}
        />
      );
      break;
    // The download needs both the address and the file name; if either is missing, a press does
    // nothing.
    case 'file':
      content = (
        <AttachmentRow
          icon="file"
          label={texts.file}
          color={color}
          action="file-download"
          testID="ChatBubble.download"
          onPress={() => message.url && message.fileName && downloadFile(message.url, message.fileName)}
        />
      );
      break;
    // A type this switch does not know gives a bubble with only its time, and the rest of the
    // board is drawn as usual.
    default:
      content = null;
  }
  // `writtenAt` is tested before `toDate` is called, since a message the server has not stamped
  // has none. The time is written in the device's time zone.
  return (
    <View style={{ padding: 1.5 * d, alignItems: own ? 'flex-end' : 'flex-start' }}>
      {content}
      <View style={{ height: d }} />
      {message.writtenAt ? (
        <PText testID="ChatBubble.time" text={format(message.writtenAt.toDate(), CHAT_DATE_PATTERN)} color={color} />
      ) : (
        <ActivityIndicator testID="ChatBubble.pending" size={1.5 * d} color={colors.secondary} />
      )}
    </View>
  );
}

/**
 * Draws the parts of `linkParts` as texts nested in one outer text, so links and words wrap
 * together like a single paragraph. The index can serve as key because the parts come from the
 * text alone and hold no state.
 */
function LinkedText({
  text,
  color,
  openLink,
}: {
  text: string;
  color: string;
  openLink: (url: string) => void;
}): React.JSX.Element {
  const { diagonal: d } = useSizeConfig();
  const style = { fontSize: 1.5 * d, fontFamily: fontFor('400') };
  return (
    <Text testID="ChatBubble.text" style={[style, { color }]}>
      {linkParts(text).map((part, index) =>
        part.url ? (
          <Text
            key={index}
            testID="ChatBubble.link"
            accessibilityRole="link"
            style={{ color: colors.secondary }}
            onPress={() => openLink(part.url as string)}
          >
            {part.text}
          </Text>
        ) : (
          <Text key={index}>{part.text}</Text>
        ),
      )}
    </Text>
  );
}

/**
 * The row for a video or a file. Only the button at its end reacts to a press, and the label is
 * also what a screen reader says for it. `icon` is a FontAwesome name and `action` a MaterialIcons
 * name, so the two cannot be swapped.
 */
function AttachmentRow({
  icon,
  label,
  color,
  action,
  onPress,
  testID,
}: {
  icon: 'video-camera' | 'file';
  label: string;
  color: string;
  action: 'play-arrow' | 'file-download';
  onPress: () => void;
  testID: string;
}): React.JSX.Element {
  const { diagonal: d } = useSizeConfig();
  return (
    <View
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        borderWidth: 1,
        borderColor: colors.secondary,
        borderRadius: 4,
        paddingLeft: d,
      }}
    >
      <FontAwesome name={icon} size={2.5 * d} color={color} />
      <View style={{ width: 2 * d }} />
      <PText text={label} color={color} size={1.5 * d} />
      <View style={{ width: 2 * d }} />
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onPress}
        style={{ backgroundColor: colors.secondary, padding: 0.5 * d }}
      >
        <MaterialIcons name={action} size={2.5 * d} color={colors.white} />
      </Pressable>
    </View>
  );
}
