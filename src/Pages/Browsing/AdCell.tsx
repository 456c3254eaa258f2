/**
 * The ad cell of every ad grid and row: the `AdCard` of one listed ad with its popup menu
 * (add to or remove from the favourites, the seller's page). A tap opens the ad page, the seller
 * line the seller's page; the keyboard of the page's search field is closed first, unless the
 * grid says otherwise for the card tap.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useRef, useState } from 'react';
import { Keyboard, Modal, Pressable, useWindowDimensions, View } from 'react-native';

import { AdCard } from '../../Components/AdCard';
import { elevationStyle } from '../../Components/elevation';
import { type EdgeInsets } from '../../Components/insets';
import { PText } from '../../Components/PText';
import { pictureAddress } from '../../FirebaseImage';
import { useSizeConfig } from '../../Helpers/SizeConfig';
import { useI18n } from '../../i18n';
import { type Ad } from '../../Models/Ad';
import { useNavigator, type Viewer } from '../../navigation';
import { useRunAction } from '../../Services/actions';
import { useDatabase } from '../../Services/ServicesProvider';
import { colors } from '../../theme';

export interface AdCellProps {
  ad: Ad;
  viewer: Viewer;
  /** Handed to the ad page (the review list's results). */
  adminReview?: boolean;
  /** Close the keyboard before the card tap opens the ad page (default true). */
  dismissOnCardTap?: boolean;
  margin?: EdgeInsets;
}

/** The picture of a cell: the ad's first photo in its folder of the bucket (none without photos). */
export function adImageUri(bucketUrl: string, ad: Ad): string | null {
  return pictureAddress(bucketUrl, `ads/${ad.id}`, ad.picsNames[0]);
}

export function AdCell({ ad, viewer, adminReview = false, dismissOnCardTap = true, margin }: AdCellProps) {
  const database = useDatabase();
  const navigator = useNavigator();
  const openAd = () => {
    if (dismissOnCardTap) Keyboard.dismiss();
    navigator.push('ItemPage', {
      ad,
      adId: ad.id,
      ownerEdit: false,
      afterPosting: false,
      adminReview,
      userId: viewer.userId,
      role: viewer.role,
    });
  };
  const openSeller = () => {
    Keyboard.dismiss();
    navigator.push('SingleUserPage', { sellerId: ad.sellerId, userId: viewer.userId, role: viewer.role });
  };
  return (
    <AdCard
      currency={ad.currency}
      price={ad.price}
      sellerName={ad.sellerName}
      title={ad.title}
      imageUri={adImageUri(database.bucketUrl, ad)}
      sold={false}
      reviewed={ad.reviewed}
      onTap={openAd}
      onSellerTap={openSeller}
      menu={<AdCellMenu ad={ad} viewer={viewer} onSellerPage={openSeller} />}
      viewerRole={viewer.role}
      margin={margin}
    />
  );
}

/** The cell's menu: a popup next to its button; its two entries are built each time it opens. */
export function AdCellMenu({ ad, viewer, onSellerPage }: { ad: Ad; viewer: Viewer; onSellerPage: () => void }) {
  const { diagonal: d } = useSizeConfig();
  const i18n = useI18n();
  const database = useDatabase();
  const runAction = useRunAction();
  const { width } = useWindowDimensions();
  const anchor = useRef<View>(null);
  const [at, setAt] = useState<{ top: number; right: number } | null>(null);
  const open = () => {
    // Shown at once; placed by the button as soon as the button's place is known.
    setAt({ top: 0, right: 0 });
    anchor.current?.measureInWindow?.((x, y, w) => {
      if (Number.isFinite(x) && w > 0) setAt((shown) => shown && { top: y, right: Math.max(0, width - x - w) });
    });
  };
  const choose = (value: number) => {
    setAt(null);
    if (value === 0) void runAction(() => database.addRemoveFavorites(ad, viewer.userId));
    else if (value === 1) onSellerPage();
  };
  const favourite = ad.favoriteIds.includes(viewer.userId);
  const entry = (value: number, text: string, color: string | null, testID: string) => (
    <Pressable
      key={value}
      testID={testID}
      accessibilityRole="menuitem"
      onPress={() => choose(value)}
      style={({ pressed }) => ({
        height: 48,
        justifyContent: 'center',
        paddingHorizontal: 2 * d,
        backgroundColor: pressed ? colors.divider : 'transparent',
      })}
    >
      <PText text={text} color={color} align="center" />
    </Pressable>
  );
  return (
    <View ref={anchor} collapsable={false}>
      <Pressable
        testID={`AdCell.menu.${ad.id}`}
        accessibilityRole="button"
        accessibilityLabel="Menu"
        onPress={open}
        hitSlop={8}
        style={{ padding: 4 }}
      >
        <MaterialIcons name="more-vert" size={2.5 * d} color={colors.white} />
      </Pressable>
      <Modal transparent visible={at !== null} animationType="none" onRequestClose={() => setAt(null)}>
        <Pressable testID="AdCell.menuBackdrop" style={{ flex: 1 }} onPress={() => setAt(null)}>
          {at ? (
            <View
              testID={`AdCell.menuItems.${ad.id}`}
              style={[
                {
                  position: 'absolute',
                  top: at.top,
                  right: at.right,
                  minWidth: 180,
                  borderRadius: 1.5 * d,
                  backgroundColor: colors.white,
                  paddingVertical: 0.5 * d,
                },
                elevationStyle(8),
              ]}
            >
              {entry(
                0,
                favourite ? i18n.removeFromFavorites : i18n.addToFavorites,
                favourite ? colors.secondary : null,
                `AdCell.favourite.${ad.id}`,
              )}
              {entry(1, i18n.sellerPage, null, `AdCell.seller.${ad.id}`)}
            </View>
          ) : null}
        </Pressable>
      </Modal>
    </View>
  );
}
