/**
 * The ad page's scrolling content for the live ad: pictures, the card
 * with price, title, place and category path, the seller's line, the banner, the description, the
 * report link and the related row. In the owner's edit mode the editable lines carry a badge and
 * open their panel.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { format } from 'date-fns/format';
import React from 'react';
import { Pressable, ScrollView, View } from 'react-native';

import { BannerAd } from '../../../Components/BannerAd';
import { elevationStyle } from '../../../Components/elevation';
import { PText } from '../../../Components/PText';
import { formatNumber } from '../../../Helpers/formatNumber';
import { useSizeConfig } from '../../../Helpers/SizeConfig';
import { useI18n, useI18nContext } from '../../../i18n';
import { type Ad } from '../../../Models/Ad';
import { colors } from '../../../theme';
import { type EditPanel, type ItemPageState } from '../ItemPageState';
import { AdPicture } from './AdPicture';
import { Carousel } from './Carousel';

/** The small dark circle with a white pencil that marks an editable line. */
/** The picture band, in units: the carousel's height, and where the info card starts over it. */
const CAROUSEL_HEIGHT = 43;
/**
 * The card covers the lowest 43 - 37 = 6 units of the pictures. That difference goes to the
 * carousel as `coveredBottom`, which puts the dots at 6 d + d = 7 d from its bottom edge. The band
 * around both is 53 d high, so the card itself is 53 - 37 = 16 d high. Changing either constant
 * moves the dots and the card together.
 */
const CARD_TOP = 37;

/**
 * The badge takes no presses itself; the pressable row around it does. Its radius is half its
 * side, 1.2 d of 2.4 d, which makes the circle.
 */
function EditBadge(): React.JSX.Element {
  const { diagonal: d } = useSizeConfig();
  return (
    <View
      style={{
        width: 2.4 * d,
        height: 2.4 * d,
        borderRadius: 1.2 * d,
        backgroundColor: colors.primary,
        alignItems: 'center',
        justifyContent: 'center',
        marginLeft: 0.5 * d,
      }}
    >
      <MaterialIcons name="edit" size={1.4 * d} color={colors.white} />
    </View>
  );
}

/**
 * One line of the info card, in two forms with the same testID and row style. When it is not
 * editable it is a plain view that does not react to presses; when it is, the whole row becomes a
 * button that opens `panel`, not just the badge.
 */
function Line({
  editable,
  panel,
  state,
  testID,
  children,
}: {
  editable: boolean;
  /**
   * The panel that a press opens; it has no effect while `editable` is false.
   */
  panel: EditPanel;
  state: ItemPageState;
  testID: string;
  children: React.ReactNode;
}): React.JSX.Element {
  const { diagonal: d } = useSizeConfig();
  // The `as const` keeps the literal types. Without it both values would widen to `string`, which
  // the style type does not accept.
  const row = { flexDirection: 'row' as const, alignItems: 'center' as const, marginBottom: 0.5 * d };
  if (!editable) {
    return (
      <View testID={testID} style={row}>
        {children}
      </View>
    );
  }
  // The content may shrink, so a long title or address wraps or is cut instead of pushing the
  // badge out of the row.
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={() => state.openPanel(panel)} style={row}>
      <View style={{ flexShrink: 1 }}>{children}</View>
      <EditBadge />
    </Pressable>
  );
}

/** A section header: bold text at 2 d, margins d at the sides and 2 d above and below. */
export function CategoryName({ text }: { text: string }): React.JSX.Element {
  const { diagonal: d } = useSizeConfig();
  return (
    <View style={{ marginHorizontal: d, marginVertical: 2 * d }}>
      <PText text={text} weight="700" size={2 * d} />
    </View>
  );
}

/**
 * Gives an empty string when the ad has no creation date, so the seller's line stays in place with
 * nothing at its right end. In the pattern `MM` is the month, while `mm` would print minutes; the
 * fifth of March starts as 05/03.
 */
function dayOf(ad: Ad): string {
  const date = ad.createdAt?.toDate();
  return date ? format(date, 'dd/MM/yyyy') : '';
}

/**
 * Lays out the page from top to bottom for one ad. What is shown hangs on two separate tests:
 * `ownerEdit` from the page state turns the lines into buttons and hides the related row, while
 * the comparison of user and seller ids hides the banner and the report link.
 */
export function AdContent({
  state,
  ad,
  related,
}: {
  state: ItemPageState;
  ad: Ad;
  /** The related row, shown under its header unless the owner edits. */
  related?: React.ReactNode;
}): React.JSX.Element {
  const { diagonal: d } = useSizeConfig();
  const texts = useI18n();
  const locale = useI18nContext();
  const { ownerEdit } = state;
  // The banner and the report link follow this test and not `ownerEdit`, so a seller who is not in
  // edit mode sees plain lines but still neither of those two.
  const isSeller = state.params.userId === ad.sellerId;
  // Only the exact locale `fr` gets the translated names; any other locale falls back to
  // `category` and `subCategory`.
  const french = locale.locale === 'fr';
  const categoryPath = french
    ? `${ad.categoryTraduction}  >  ${ad.subCategoryTraduction}`
    : `${ad.category}  >  ${ad.subCategory}`;

  // A price of 0 is left out for viewers but kept in edit mode, since the price line is what opens
  // panel 2 and the owner could not set a price without it. The card has a fixed height, so its
  // lines scroll inside it, and `nestedScrollEnabled` lets that work on Android within another
  // scroll view. When `adClosed` is set, the banner's box shrinks to height 0 and margin 0 but
  // `BannerAd` stays mounted with its listener; only `showBanner` or the seller test removes it.
  return (
    <View>
      <View style={{ height: 53 * d }}>
        <Carousel
          bucketUrl={state.bucketUrl}
          adId={ad.id}
          picsNames={ad.picsNames}
          height={CAROUSEL_HEIGHT * d}
          coveredBottom={(CAROUSEL_HEIGHT - CARD_TOP) * d}
        />
        <View
          testID="ItemPage.infoCard"
          style={[
            {
              position: 'absolute',
              top: CARD_TOP * d,
              bottom: 0,
              left: 2 * d,
              right: 2 * d,
              backgroundColor: colors.card,
              borderRadius: 25,
              overflow: 'hidden',
            },
            elevationStyle(8),
          ]}
        >
          <ScrollView contentContainerStyle={{ padding: 1.5 * d }} nestedScrollEnabled>
            {ownerEdit || ad.price > 0 ? (
              <Line editable={ownerEdit} panel={2} state={state} testID="ItemPage.price">
                <PText
                  text={`${formatNumber(ad.price)} ${ad.currency}`}
                  color={colors.secondary}
                  weight="700"
                  size={2 * d}
                />
              </Line>
            ) : null}
            <Line editable={ownerEdit} panel={1} state={state} testID="ItemPage.title">
              <PText text={ad.title} weight="700" size={1.8 * d} maxLines={2} color={colors.primary} />
            </Line>
            <Line editable={ownerEdit} panel={4} state={state} testID="ItemPage.place">
              <View style={{ flexDirection: 'row', alignItems: 'center' }}>
                <MaterialIcons name="location-on" size={1.8 * d} color={colors.secondary} />
                <PText text={ad.addressName} maxLines={2} />
              </View>
            </Line>
            <PText testID="ItemPage.categoryPath" text={categoryPath} maxLines={2} />
          </ScrollView>
        </View>
      </View>

      <View
        testID="ItemPage.seller"
        style={{ flexDirection: 'row', alignItems: 'center', paddingHorizontal: 2 * d, paddingVertical: 1.5 * d }}
      >
        <View style={{ width: 5 * d, height: 5 * d, borderRadius: 2.5 * d, overflow: 'hidden' }}>
          <AdPicture uri={`${state.bucketUrl}/accounts/${ad.sellerId}.jpg`} refresh="byMetadataDate" />
        </View>
        <View style={{ flex: 1, marginLeft: d }}>
          <PText text={ad.sellerName} weight="700" />
          <PText text={texts.text('owner')} fontStyle="italic" />
        </View>
        <PText testID="ItemPage.postedOn" text={dayOf(ad)} fontStyle="italic" />
      </View>

      {state.showBanner && !isSeller ? (
        <View
          testID="ItemPage.banner"
          style={{
            height: state.adClosed ? 0 : 100,
            margin: state.adClosed ? 0 : d,
            overflow: 'hidden',
            alignItems: 'center',
          }}
        >
          <BannerAd size="320x100" placement="item" listener={state.bannerListener} />
        </View>
      ) : null}

      <View style={{ paddingHorizontal: 2 * d }}>
        {ownerEdit ? (
          <Pressable
            testID="ItemPage.editDescription"
            accessibilityRole="button"
            onPress={() => state.openPanel(3)}
            style={{ flexDirection: 'row', alignItems: 'center', marginBottom: d }}
          >
            <PText text={texts.text('editDescription')} color={colors.primary} weight="700" />
            <EditBadge />
          </Pressable>
        ) : null}
        <PText testID="ItemPage.description" text={ad.description} overflow="visible" />
        {!isSeller ? (
          <Pressable
            testID="ItemPage.report"
            accessibilityRole="button"
            onPress={state.showReportDialog}
            style={{ flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-end', marginVertical: 1.5 * d }}
          >
            <MaterialIcons name="warning" size={1.8 * d} color={colors.secondary} />
            <PText text={texts.text('reportAd')} color={colors.secondary} style={{ marginLeft: 0.5 * d }} />
          </Pressable>
        ) : null}
      </View>

      {related && !ownerEdit ? related : null}
      <View style={{ height: 2 * d }} />
    </View>
  );
}
