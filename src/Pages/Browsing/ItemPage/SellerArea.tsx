/**
 * The seller's line in the title bar: when the ad was last viewed and how
 * many views it has, labels in white, values in the accent colour, all bold.
 */
import { format } from 'date-fns/format';
import React from 'react';
import { Text, View } from 'react-native';

import { useSizeConfig } from '../../../Helpers/SizeConfig';
import { useI18n } from '../../../i18n';
import { type Ad } from '../../../Models/Ad';
import { colors, fontFor } from '../../../theme';

export function lastViewedText(ad: Ad): string {
  const date = ad.lastSeenAt?.toDate();
  return date ? format(date, 'dd/MM/yyyy HH:mm') : '';
}

export function SellerArea({ ad }: { ad: Ad }): React.JSX.Element {
  const { diagonal: d } = useSizeConfig();
  const texts = useI18n();
  const style = { fontFamily: fontFor('700'), fontSize: 1.4 * d };
  return (
    <View testID="ItemPage.area" style={{ flexDirection: 'row', alignItems: 'center' }}>
      <Text style={[style, { color: colors.white, flexShrink: 1 }]} numberOfLines={1} ellipsizeMode="tail">
        {texts.text('lastViewedAt')}
        <Text testID="ItemPage.area.lastViewed" style={{ color: colors.secondary }}>
          {lastViewedText(ad)}
        </Text>
      </Text>
      <View style={{ width: 2 * d }} />
      <Text style={[style, { color: colors.white, flexShrink: 0 }]} numberOfLines={1}>
        {texts.text('views')}
        <Text testID="ItemPage.area.views" style={{ color: colors.secondary }}>
          {String(ad.viewCount)}
        </Text>
      </Text>
    </View>
  );
}
