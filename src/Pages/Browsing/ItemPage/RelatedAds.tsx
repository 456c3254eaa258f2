/**
 * The related ads row under the description: similar unsold ads of the same sub-category, in a
 * row that scrolls sideways, each an ad cell in a square of 30 d.
 */
import React from 'react';
import { ScrollView, View } from 'react-native';

import { useSizeConfig } from '../../../Helpers/SizeConfig';
import { useI18n } from '../../../i18n';
import { isAd } from '../../../Services/feeds/entries';
import { AdCell } from '../../../Components/AdCell';
import { type ItemPageState } from '../ItemPageState';
import { CategoryName } from './AdContent';

export function RelatedAds({ state }: { state: ItemPageState }): React.JSX.Element | null {
  const { diagonal: d } = useSizeConfig();
  const texts = useI18n();
  const { userId, role, adId } = state.params;
  const entries = state.relatedItems.filter(isAd);
  if (entries.length === 0) return null;
  return (
    <View testID="ItemPage.related">
      <CategoryName text={texts.text('related')} />
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={{ alignItems: 'flex-start' }}
      >
        {entries.map(({ id, ad }) =>
          ad.sellerId === userId || ad.id === adId ? (
            <View key={id} />
          ) : (
            <View
              key={id}
              testID={`ItemPage.related.${id}`}
              style={{ width: 30 * d, height: 30 * d, marginHorizontal: d }}
            >
              <AdCell ad={ad} viewer={{ userId, role }} dismissOnCardTap={false} />
            </View>
          ),
        )}
      </ScrollView>
    </View>
  );
}
