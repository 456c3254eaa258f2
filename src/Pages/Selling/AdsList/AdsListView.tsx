/**
 * The body of the own-ads and favourites pages: the header band with the search field, and under
 * it the grid of the ads that pass the filter, two square cells a row, or the page's placeholder.
 * The grid holds every ad of the answer at once: the lists are the user's own, not a feed. Each
 * cell is the ad's card with the page's menu; a tap opens the ad, the seller's name their page.
 */
import React from 'react';
import { ScrollView, useWindowDimensions, View } from 'react-native';

import { PText } from '../../../Components';
import { SearchBandInput } from '../../../Components/SearchBandInput';
import { AdCard } from '../../../Components/AdCard';
import { useSizeConfig } from '../../../Helpers/SizeConfig';
import { useI18n } from '../../../i18n';
import { type I18nKey } from '../../../i18n/keys';
import { type Ad } from '../../../Models/Ad';
import { useSystemBack } from '../../../navigation';
import { useDatabase } from '../../../Services/ServicesProvider';
import { colors } from '../../../theme';
import { adImageUri } from '../../../Helpers/adImage';
import { CellMenu, type MenuEntry } from '../../../Components/CellMenu';
import { type AdCellActions, type AdsListState } from './useAdsList';

export interface AdsListViewProps {
  state: AdsListState & AdCellActions;
  /** The search field's hint. */
  hint: I18nKey;
  /** The entries of a cell's menu, built when it opens. */
  menuEntries: (ad: Ad) => MenuEntry[];
  viewerRole: string;
  /** Also the prefix of the cards' ("<testID>.card.<id>") and menus' ("<testID>.menu.<id>") ids. */
  testID: string;
}

function Placeholder({ text, testID }: { text: string; testID: string }): React.JSX.Element {
  const { diagonal: d } = useSizeConfig();
  return (
    <View testID={testID} style={{ width: '100%', height: 50 * d, alignItems: 'center', justifyContent: 'center' }}>
      <PText text={text} weight="700" color={colors.primary} align="center" overflow="visible" />
    </View>
  );
}

export function AdsListView({ state, hint, menuEntries, viewerRole, testID }: AdsListViewProps): React.JSX.Element {
  const { diagonal: d } = useSizeConfig();
  const texts = useI18n();
  const database = useDatabase();
  const { width } = useWindowDimensions();
  useSystemBack(state.systemBack);

  const gap = 0.5 * d;
  const side = Math.max(0, (width - gap) / 2 - gap);

  const { content } = state;
  let body: React.ReactElement;
  if (content.kind === 'waiting') {
    body = <PText text="" align="center" />;
  } else if (content.kind === 'placeholder') {
    body = <Placeholder text={texts.text(content.text)} testID={`${testID}.placeholder`} />;
  } else {
    // Every cell at once, two square cells a row, in the query's order.
    body = (
      <ScrollView testID={`${testID}.grid`} keyboardShouldPersistTaps="handled">
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', padding: gap / 2 }}>
          {content.ads.map((ad) => (
            <View key={ad.id} testID={`${testID}.cell.${ad.id}`} style={{ padding: gap / 2 }}>
              <View style={{ width: side, height: side }}>
                <AdCard
                  testID={`${testID}.card.${ad.id}`}
                  currency={ad.currency}
                  price={ad.price}
                  sellerName={ad.sellerName}
                  title={ad.title}
                  imageUri={adImageUri(database.bucketUrl, ad)}
                  sold={ad.sold}
                  reviewed={ad.reviewed}
                  onTap={() => state.openAd(ad)}
                  onSellerTap={() => state.openSeller(ad)}
                  menu={<CellMenu testID={`${testID}.menu.${ad.id}`} entries={() => menuEntries(ad)} />}
                  viewerRole={viewerRole}
                />
              </View>
            </View>
          ))}
        </View>
      </ScrollView>
    );
  }

  return (
    <View testID={testID} style={{ flex: 1, backgroundColor: colors.background }}>
      <SearchBandInput
        testID={testID}
        fieldTestID={`${testID}.search`}
        hint={texts.text(hint)}
        controller={state.searchController}
        showClear={state.showClear}
        onClear={state.clear}
        onChanged={state.onChanged}
        onSubmit={state.onSubmit}
      />
      <View style={{ flex: 1 }}>{body}</View>
    </View>
  );
}
