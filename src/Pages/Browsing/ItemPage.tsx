/**
 * The ad page (`ItemPage`): one ad, followed live for as long as the page is open, with the
 * actions that fit the viewer in a bar at its foot. Opened with the ad as the opener holds it,
 * its id, the three mode flags (`ownerEdit`, `afterPosting`, `adminReview`) and the viewer.
 */
import React from 'react';
import { ActivityIndicator, ScrollView, View } from 'react-native';

import { PAppBar } from '../../Components/PAppBar';
import { PAppBarComplement } from '../../Components/PAppBarComplement';
import { PText } from '../../Components/PText';
import { useSizeConfig } from '../../Helpers/SizeConfig';
import { useI18n } from '../../i18n';
import { useRouteParams, useSystemBack } from '../../navigation';
import { colors } from '../../theme';
import { ActionBar } from './ItemPage/ActionBar';
import { AdContent } from './ItemPage/AdContent';
import { EditPanels } from './ItemPage/EditPanels';
import { RelatedAds } from './ItemPage/RelatedAds';
import { SellerArea } from './ItemPage/SellerArea';
import { type ItemPageParams, useItemPageState } from './ItemPageState';

/**
 * Fills the space its parent leaves below the app bars and centres one message in it; the error
 * and deleted screens share it.
 */
function CentredNotice({ text, testID }: { text: string; testID: string }): React.JSX.Element {
  const { diagonal: d } = useSizeConfig();
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 2 * d }}>
      <PText
        testID={testID}
        text={text}
        color={colors.primary}
        weight="700"
        size={2 * d}
        align="center"
        overflow="visible"
      />
    </View>
  );
}

/**
 * Reads the route and hands over at once, so that ItemPageView depends on plain params and can be
 * rendered without a route of its own.
 */
export function ItemPage(): React.JSX.Element {
  const params = useRouteParams<'ItemPage'>();
  return <ItemPageView params={params} />;
}

/**
 * Turns the state hook's values into one full screen: the deletion spinner first, then one screen
 * for each kind of liveState. The hooks are called before the first return because React needs the
 * same hooks in the same order on every render.
 */
export function ItemPageView({ params }: { params: ItemPageParams }): React.JSX.Element {
  const state = useItemPageState(params);
  const texts = useI18n();
  useSystemBack(state.systemBack);
  const { liveState } = state;

  // Tested before liveState, so while a deletion runs the spinner covers whatever the live
  // document reports, including its own disappearance. This screen has no app bar and so no back
  // arrow; the system back stays registered through the hook above.
  if (state.isDeleting) {
    return (
      <View
        testID="ItemPage.deleting"
        style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white }}
      >
        <ActivityIndicator size="large" color={colors.secondary} />
      </View>
    );
  }

  // There is no default branch: each kind returns its own screen, and under strict null checks a
  // new kind without a case fails to compile, because the function must return an element.
  switch (liveState.kind) {
    case 'waiting':
      return <View testID="ItemPage.waiting" style={{ flex: 1, backgroundColor: colors.white }} />;
    // A failed read still gets an app bar with backArrow, so the viewer can leave the page; the
    // waiting screen above is a plain white view.
    case 'error':
      return (
        <View testID="ItemPage.error" style={{ flex: 1, backgroundColor: colors.white }}>
          <PAppBar title={texts.text('adDetails')} showBack onBack={state.backArrow} />
          <CentredNotice testID="ItemPage.error.text" text={texts.text('operationFailed')} />
        </View>
      );
    case 'deleted':
      return (
        <View testID="ItemPage.deleted" style={{ flex: 1, backgroundColor: colors.white }}>
          <PAppBar title={texts.text('appTitle')} showBack onBack={state.backArrow} />
          <PAppBarComplement>
            <PText text={texts.text('adDetails')} weight="700" align="center" />
          </PAppBarComplement>
          <CentredNotice testID="ItemPage.deleted.text" text={texts.text('adDeleted')} />
        </View>
      );
    case 'live': {
      // The ad drawn from here on is the live one, not the copy the opener passed in, so changes
      // to the document reach the content, the panels and the bar together.
      const { ad } = liveState;
      // Decides the title area alone: the seller gets SellerArea there. The edit panels depend on
      // the opener's ownerEdit flag instead, so the two can differ.
      const isSeller = params.userId === ad.sellerId;
      // The bar needs both conditions. With editPanel 0 it shows, unless the page was opened after
      // posting; with any other value, such as 1, it goes away and leaves its height to the
      // content.
      const showBar = !params.afterPosting && state.editPanel === 0;
      // EditPanels is a sibling of the ScrollView, so it does not scroll away with the ad, and the
      // clipped box around both keeps it from drawing over the app bar or the action bar.
      return (
        <View testID="ItemPage.live" style={{ flex: 1, backgroundColor: colors.background }}>
          <PAppBar
            title={texts.text('adDetails')}
            showBack
            onBack={state.backArrow}
            titleWidget={isSeller ? <SellerArea ad={ad} /> : undefined}
          />
          <View style={{ flex: 1, overflow: 'hidden' }}>
            <ScrollView>
              <AdContent state={state} ad={ad} related={<RelatedAds state={state} />} />
            </ScrollView>
            {params.ownerEdit ? <EditPanels state={state} ad={ad} /> : null}
          </View>
          {showBar ? <ActionBar state={state} ad={ad} /> : null}
        </View>
      );
    }
  }
}
