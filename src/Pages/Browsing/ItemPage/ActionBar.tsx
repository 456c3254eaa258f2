/**
 * The bar at the foot of the ad page: the review bar, the seller's bar or the viewer's bar, each
 * button a rounded card in its colour with a white label.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { View } from 'react-native';

import { PText } from '../../../Components/PText';
import { useSizeConfig } from '../../../Helpers/SizeConfig';
import { type I18nKey, useI18n } from '../../../i18n';
import { type Ad } from '../../../Models/Ad';
import { colors } from '../../../theme';
import { BarButton } from '../BarButton';
import { actionBarKind, type ActionButton, actionButtons, isFavorite, type ItemPageState } from '../ItemPageState';

/**
 * Draws the row of actions open to this viewer on this ad. The ad and the page's params decide the
 * kind of bar, the kind decides an ordered list of button names, and `render` turns each name into
 * a card. The bar holds no state of its own: a press calls a method of the shared page state, and
 * the bar changes when it is rendered again with new state or a new ad.
 */
export function ActionBar({ state, ad }: { state: ItemPageState; ad: Ad }): React.JSX.Element {
  const { diagonal: d } = useSizeConfig();
  const texts = useI18n();
  const { userId } = state.params;
  const kind = actionBarKind(ad, state.params);
  const buttons = actionButtons(kind, ad, userId, state.knownChatId);

  // The switch has no default, so under strict null checks a new member of `ActionButton` fails to
  // compile here until it gets a case of its own.
  const render = (button: ActionButton): React.JSX.Element => {
    const textLabel = (key: I18nKey, size: number | null) => (
      <PText text={texts.text(key)} color={colors.white} size={size} weight="700" align="center" />
    );
    switch (button) {
      case 'approve':
        return (
          <BarButton
            key={button}
            testID="ItemPage.approve"
            label={texts.text('approve')}
            color={colors.primary}
            flex={1}
            onPress={() => void state.approveAd(ad)}
          >
            {textLabel('approve', 1.8 * d)}
          </BarButton>
        );
      // Two bars share this card. In the review bar the press goes to `deleteAdAdmin`, in any
      // other bar to `deleteAd`, so the choice hangs on `kind` and not on the button's name.
      case 'delete':
        return (
          <BarButton
            key={button}
            testID="ItemPage.delete"
            label={texts.text('delete')}
            color={colors.secondary}
            flex={1}
            onPress={() => void (kind === 'review' ? state.deleteAdAdmin(ad) : state.deleteAd(ad))}
          >
            {textLabel('delete', 1.8 * d)}
          </BarButton>
        );
      // Both names draw the same card under one testID, and the name itself is the text key. The
      // press is `toggleSold` either way, so the direction of the change is not passed from here.
      case 'markAsSold':
      case 'markAsAvailable':
        return (
          <BarButton
            key={button}
            testID="ItemPage.mark"
            label={texts.text(button)}
            color={colors.primary}
            flex={1}
            onPress={() => void state.toggleSold(ad)}
          >
            {textLabel(button, null)}
          </BarButton>
        );
      // The label, colour, icon and icon testID all follow this one value, so they cannot disagree
      // within a render.
      case 'favorite': {
        const favorite = isFavorite(ad, userId);
        return (
          <BarButton
            key={button}
            testID="ItemPage.favorite"
            label={texts.text(favorite ? 'removeFromFavorites' : 'addToFavorites')}
            color={favorite ? colors.secondary : colors.primary}
            flex={1}
            onPress={() => void state.addRemoveFavourites()}
          >
            <MaterialIcons
              testID={favorite ? 'ItemPage.favorite.solid' : 'ItemPage.favorite.outlined'}
              name={favorite ? 'favorite' : 'favorite-border'}
              size={2.5 * d}
              color={colors.white}
            />
          </BarButton>
        );
      }
      // With flex 2 this card takes twice the free width of a flex 1 card beside it.
      case 'sendMessage':
        return (
          <BarButton
            key={button}
            testID="ItemPage.sendMessage"
            label={texts.text('sendMessage')}
            color={colors.primary}
            flex={2}
            onPress={() => state.sendMessage(ad)}
          >
            {textLabel('sendMessage', 1.8 * d)}
          </BarButton>
        );
    }
  };

  // Gaps go between cards only: three buttons give card, gap, card, gap, card, with the gaps keyed
  // `gap-1` and `gap-2`. A single button gets no gap and fills the row.
  const row: React.JSX.Element[] = [];
  buttons.forEach((button, i) => {
    if (i > 0) row.push(<View key={`gap-${i}`} style={{ width: d }} />);
    row.push(render(button));
  });

  // Of the height of 12 d, the vertical padding takes 2.5 d twice, which leaves 7 d for the cards.
  return (
    <View
      testID={`ItemPage.bar.${kind}`}
      style={{
        height: 12 * d,
        backgroundColor: colors.white,
        borderTopLeftRadius: 36,
        borderTopRightRadius: 36,
        paddingHorizontal: 2 * d,
        paddingVertical: 2.5 * d,
        flexDirection: 'row',
      }}
    >
      {row}
    </View>
  );
}
