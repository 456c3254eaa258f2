/**
 * One tile of the chat list: the ad's picture and title, the other party's name, the last
 * activity and the unread badge. Sliding it to the left shows its Delete and Cancel actions.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { format } from 'date-fns/format';
import React from 'react';
import { Image, Pressable, useWindowDimensions, View } from 'react-native';

import { PText } from '../../Components/PText';
import { elevationStyle } from '../../Components/elevation';
import { type SlideAction, SlidableTile } from '../../Components/SlidableTile';
import { SOLD_PICTURE } from '../../Components/soldPicture';
import { CacheRefreshStrategy, FirebaseImageView } from '../../FirebaseImage';
import { useSizeConfig } from '../../Helpers/SizeConfig';
import { useI18n } from '../../i18n';
import { type Chat } from '../../Models/Chat';
import { colors } from '../../theme';
import { LIGHT_GREY } from './ChatBoard';
import { CHAT_LIST_DATE_PATTERN, unreadBadge } from './ChatPageState';

/**
 * The text colour of a sold chat's tile: the title, the name and the date all take it, at an
 * opacity of 0.2.
 */
const FADED_TEXT = 'rgba(102, 102, 102, 0.2)';

export interface ChatTileProps {
  chat: Chat;
  /**
   * The viewer's id. It is compared with the chat's sellerId and buyerId to choose the name and
   * the counter to show, so it must be the same id the chat stores.
   */
  userId: string;
  bucketUrl: string;
  onOpen: (chat: Chat) => void;
  onDelete: (chat: Chat) => void;
}

/**
 * Everything on the tile is worked out from the props at each render, so a changed chat needs no
 * reset here. A sold chat differs in four ways: faded text, no badge, the sold picture in place of
 * the ad's, and a tap that does nothing. It can still be slid and deleted.
 */
export function ChatTile({ chat, userId, bucketUrl, onOpen, onDelete }: ChatTileProps): React.JSX.Element {
  const { diagonal: d } = useSizeConfig();
  const texts = useI18n();
  const { width } = useWindowDimensions();
  const textColor = chat.sold ? FADED_TEXT : colors.text;
  const badge = unreadBadge(chat, userId);
  // Only the seller sees the buyer's name; a viewer with any other id is shown the seller's.
  const other = userId === chat.sellerId ? chat.buyerName : chat.sellerName;
  // A chat without an update time leaves the date blank, since format needs a real date.
  const updatedAt = chat.updatedAt ? format(chat.updatedAt.toDate(), CHAT_LIST_DATE_PATTERN) : '';

  // Builds either slide action from its kind, which also ends up in the key and the testID:
  // 'delete' on chat 'new' gives ChatTile.delete.new, the id the tests press.
  const action = (kind: 'delete' | 'cancel'): SlideAction => ({
    key: kind,
    testID: `ChatTile.${kind}.${chat.id}`,
    // Only 'delete' reaches the owner. Cancel does nothing to the chat, and the deletion itself is
    // left to onDelete.
    onPress: () => {
      if (kind === 'delete') onDelete(chat);
    },
    content: (
      <View style={{ paddingHorizontal: 0.5 * d }}>
        <View
          style={{
            height: 10 * d,
            borderRadius: 20,
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: kind === 'delete' ? colors.primary : LIGHT_GREY,
          }}
        >
          <MaterialIcons
            name={kind === 'delete' ? 'delete' : 'cancel'}
            size={2.5 * d}
            color={kind === 'delete' ? colors.secondary : colors.text}
          />
          <PText
            text={kind === 'delete' ? texts.delete : texts.cancel}
            color={kind === 'delete' ? colors.secondary : colors.text}
          />
        </View>
      </View>
    ),
  });

  // The two actions share half the window's width, so on a window 400 wide they get 200. The width
  // comes from a hook, so it follows a rotation. The ad's picture is the first of picsNames; with
  // an empty list the address simply ends after the ad's folder, because undefined would otherwise
  // be written into it as text.
  return (
    <SlidableTile
      testID={`ChatTile.${chat.id}`}
      actions={[action('delete'), action('cancel')]}
      actionsWidth={width / 2}
    >
      <Pressable
        testID={`ChatTile.open.${chat.id}`}
        accessibilityRole="button"
        onPress={() => (chat.sold ? undefined : onOpen(chat))}
        style={{ paddingHorizontal: 0.5 * d, paddingVertical: 0.25 * d }}
      >
        <View
          style={[
            { flexDirection: 'row', alignItems: 'center', borderRadius: 1.5 * d, backgroundColor: colors.card },
            elevationStyle(2),
          ]}
        >
          {chat.sold ? (
            <Image testID="ChatTile.sold" source={SOLD_PICTURE} style={picture(d)} />
          ) : (
            <FirebaseImageView
              uri={`${bucketUrl}/ads/${chat.adId}/${chat.picsNames[0] ?? ''}`}
              refreshStrategy={CacheRefreshStrategy.NEVER}
              style={picture(d)}
            />
          )}
          <View style={{ flex: 1, paddingHorizontal: 1.2 * d }}>
            <View style={{ flexDirection: 'row', alignItems: 'center' }}>
              <View style={{ flex: 1 }}>
                <PText text={chat.adTitle} weight="700" align="left" color={textColor} />
              </View>
              <View style={{ width: d }} />
              {badge !== null ? (
                <View
                  testID={`ChatTile.badge.${chat.id}`}
                  style={{
                    width: 3 * d,
                    height: 3 * d,
                    padding: 0.2 * d,
                    borderRadius: 60,
                    backgroundColor: colors.secondary,
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  <PText text={badge} color={colors.white} size={1.2 * d} overflow="visible" />
                </View>
              ) : null}
            </View>
            <View style={{ height: d }} />
            <View style={{ flexDirection: 'row' }}>
              <View style={{ flex: 1 }}>
                <PText text={other} align="left" color={textColor} />
              </View>
              <View style={{ width: d }} />
              <PText text={updatedAt} color={textColor} />
            </View>
          </View>
        </View>
      </Pressable>
    </SlidableTile>
  );
}

/**
 * The sold picture and the ad's picture both take this size, so a tile keeps its height when its
 * chat becomes sold.
 */
function picture(d: number) {
  return { width: 10 * d, height: 10 * d, borderRadius: 1.5 * d };
}
