/**
 * The ad cell of every ad grid and row: the `AdCard` of one listed ad with its popup menu
 * (add to or remove from the favourites, the seller's page). A tap opens the ad page, the seller
 * line the seller's page; the keyboard of the page's search field is closed first, unless the
 * grid says otherwise for the card tap.
 */
import React from 'react';
import { Keyboard } from 'react-native';

import { AdCard } from './AdCard';
import { CellMenu, type MenuEntry } from './CellMenu';
import { type EdgeInsets } from './insets';
import { adImageUri } from '../Helpers/adImage';
import { useI18n } from '../i18n';
import { type Ad } from '../Models/Ad';
import { useNavigator, type Viewer } from '../navigation';
import { useRunAction } from '../Services/actions';
import { useDatabase } from '../Services/ServicesProvider';
import { colors } from '../theme';

export interface AdCellProps {
  ad: Ad;
  viewer: Viewer;
  /** Handed to the ad page (the review list's results). */
  adminReview?: boolean;
  /** Close the keyboard before the card tap opens the ad page (default true). */
  dismissOnCardTap?: boolean;
  margin?: EdgeInsets;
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

/** The cell's menu: add or remove the favourite, or open the seller's page; built each time it opens. */
export function AdCellMenu({ ad, viewer, onSellerPage }: { ad: Ad; viewer: Viewer; onSellerPage: () => void }) {
  const i18n = useI18n();
  const database = useDatabase();
  const runAction = useRunAction();
  const entries = (): MenuEntry[] => {
    const favourite = ad.favoriteIds.includes(viewer.userId);
    return [
      {
        text: favourite ? i18n.removeFromFavorites : i18n.addToFavorites,
        color: favourite ? colors.secondary : null,
        testID: `AdCell.favourite.${ad.id}`,
        onSelect: () => void runAction(() => database.addRemoveFavorites(ad, viewer.userId)),
      },
      { text: i18n.sellerPage, color: null, testID: `AdCell.seller.${ad.id}`, onSelect: onSellerPage },
    ];
  };
  return <CellMenu entries={entries} testID={`AdCell.menu.${ad.id}`} />;
}
