/**
 * The ad tile of every ad grid and row: the ad's photo (or the sold picture) under a caption
 * band with the price, the title and the seller line. A tap on the seller line runs
 * `onSellerTap`, the page's menu at the top right opens itself, and a tap anywhere else runs
 * `onTap`. Reviewers ("admin", "staff") see ads that wait for review with a red band. The card
 * fills the space its cell gives it.
 */
import React from 'react';
import { Image, Pressable, type StyleProp, View, type ViewStyle } from 'react-native';

import { CacheRefreshStrategy, FirebaseImageView } from '../FirebaseImage';
import { formatNumber } from '../Helpers/formatNumber';
import { useSizeConfig } from '../Helpers/SizeConfig';
import { useI18n } from '../i18n';
import { colors } from '../theme';
import { elevationStyle } from './elevation';
import { type EdgeInsets, marginStyle } from './insets';
import { PText } from './PText';
import { SOLD_PICTURE } from './soldPicture';

/** Black at 0.6: the band of reviewed ads, and of every ad for clients. */
export const BAND_REVIEWED = 'rgba(0, 0, 0, 0.6)';
/** Material red 500 at 0.6: the band of ads that wait for review, for reviewers. */
export const BAND_UNREVIEWED = 'rgba(244, 67, 54, 0.6)';

const RADIUS = 15;

export interface AdCardProps {
  currency: string;
  price: number;
  sellerName: string;
  title: string;
  /** "gs://" address of the ad's first photo; null for an ad without photos (the grey placeholder). */
  imageUri: string | null;
  sold: boolean;
  reviewed: boolean;
  onTap?: (() => void) | null;
  onSellerTap?: (() => void) | null;
  /** The page's popup menu button. */
  menu?: React.ReactNode;
  /** "admin", "staff" or "client". */
  viewerRole: string;
  /** Outer margin; none when absent. */
  margin?: EdgeInsets | null;
  /** The cell's own size (height, aspect ratio); the card fills it. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Whether the caption band is the black one. */
export function hasReviewedBand(reviewed: boolean, viewerRole: string): boolean {
  return reviewed || viewerRole === 'client';
}

export function AdCard(props: AdCardProps): React.JSX.Element {
  const { diagonal: d } = useSizeConfig();
  const i18n = useI18n();
  const testID = props.testID ?? 'AdCard';
  const { sold } = props;
  const white = sold ? 'rgba(255, 255, 255, 0.8)' : colors.white;
  const sellerLine = (
    <PText text={`${i18n.postedBy} : ${props.sellerName}`} color={white} size={1.2 * d} maxLines={1} />
  );
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={props.onTap ?? undefined}
      style={({ pressed }) => [{ flex: 1, opacity: pressed ? 0.9 : 1 }, props.style]}
    >
      <View
        style={[
          { flex: 1, borderRadius: RADIUS, backgroundColor: colors.card, overflow: 'hidden' },
          marginStyle(props.margin),
          elevationStyle(8),
        ]}
      >
        {sold ? (
          <Image
            testID={`${testID}.sold`}
            source={SOLD_PICTURE}
            resizeMode="cover"
            style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, borderRadius: RADIUS }}
          />
        ) : (
          <FirebaseImageView
            testID={`${testID}.picture`}
            uri={props.imageUri}
            refreshStrategy={CacheRefreshStrategy.NEVER}
            placeholder={<View style={{ flex: 1, backgroundColor: colors.divider }} />}
            resizeMode="cover"
            style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, borderRadius: RADIUS }}
          />
        )}
        <View style={{ flex: 1, flexDirection: 'column' }}>
          <View style={{ flex: 1, width: '100%', alignItems: 'flex-end' }}>{props.menu ?? null}</View>
          <View
            testID={`${testID}.band`}
            style={{
              width: '100%',
              paddingHorizontal: d,
              paddingVertical: 2 * d,
              backgroundColor: hasReviewedBand(props.reviewed, props.viewerRole) ? BAND_REVIEWED : BAND_UNREVIEWED,
              borderBottomLeftRadius: RADIUS,
              borderBottomRightRadius: RADIUS,
              alignItems: 'flex-start',
            }}
          >
            {props.price > 0 ? (
              <PText
                testID={`${testID}.price`}
                text={`${formatNumber(props.price)} ${props.currency}`}
                color={sold ? 'rgba(255, 87, 34, 0.7)' : colors.secondary}
                weight="700"
                maxLines={1}
                style={{ marginBottom: 0.5 * d }}
              />
            ) : null}
            <PText testID={`${testID}.title`} text={props.title} color={white} maxLines={3} />
            <View style={{ height: 0.2 * d }} />
            {props.onSellerTap ? (
              <Pressable
                testID={`${testID}.seller`}
                accessibilityRole="button"
                onPress={props.onSellerTap}
                style={({ pressed }) => ({ opacity: pressed ? 0.6 : 1, maxWidth: '100%' })}
              >
                {sellerLine}
              </Pressable>
            ) : (
              <View testID={`${testID}.seller`}>{sellerLine}</View>
            )}
          </View>
        </View>
      </View>
    </Pressable>
  );
}
