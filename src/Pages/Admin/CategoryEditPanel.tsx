/**
 * The sliding panel of category management in which a category's English and French names are
 * corrected: it rises over the list when shown and slides out of sight below it when hidden.
 */
import React from 'react';
import { Animated, Easing, View } from 'react-native';

import { PForm, PText, PTextField } from '../../Components';
import { useSlideTo } from '../../Components/useSlideTo';
import { Utils } from '../../Helpers/Utils';
import { useSizeConfig } from '../../Helpers/SizeConfig';
import { useI18n, useI18nContext } from '../../i18n';
import { colors } from '../../theme';
import { SheetActions } from './SheetActions';
import { type CategoryManagementPageState } from './CategoryManagementPageState';

/**
 * Slides one absolutely placed panel between two vertical offsets, chosen by `state.panelState`,
 * and holds the form with the two names. The texts, the form controller and the saving all live in
 * the page's state hook; what is rendered here just wires them to the fields and buttons. The
 * panel stays mounted while hidden, so the slide can run both ways. The easing overshoots at both
 * ends: the panel first backs off a little, then passes its target and settles.
 */
const PANEL_EASING = Easing.inOut(Easing.back(1.7));

export function CategoryEditPanel({ state }: { state: CategoryManagementPageState }): React.JSX.Element {
  const { diagonal: d, safeBlockVertical: v } = useSizeConfig();
  const texts = useI18n();
  const locale = useI18nContext();
  const shownAt = 20 * v;
  // Equals the panel's own height below, so a shift by this much from the top puts its upper edge
  // where its lower edge was: with `d` at 8, an 800-high panel moves down by 800. Change the two
  // together.
  const hiddenAt = 100 * d;
  const offset = useSlideTo(state.panelState === 1 ? shownAt : hiddenAt, 1000, PANEL_EASING);
  const validator = (text: string) => Utils.textValidator(locale, text);

  // Touches are switched off as soon as `panelState` leaves 1, so the list can be tapped while the
  // panel is still sliding away.
  return (
    <Animated.View
      testID="CategoryEditPanel"
      pointerEvents={state.panelState === 1 ? 'auto' : 'none'}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: 0,
        height: 100 * d,
        transform: [{ translateY: offset }],
        backgroundColor: colors.primary,
        borderTopLeftRadius: 3 * d,
        borderTopRightRadius: 3 * d,
        padding: 2 * d,
      }}
    >
      <PText text={texts.editCategory.toUpperCase()} color={colors.white} weight="bold" align="center" />
      <View style={{ height: 2 * d }} />
      <PForm controller={state.form}>
        <PTextField
          testID="CategoryEditPanel.name"
          controller={state.nameController}
          icon="category"
          maxLines={2}
          textInputAction="done"
          validator={validator}
          onSaved={state.saveName}
        />
        <View style={{ height: d }} />
        <PTextField
          testID="CategoryEditPanel.traduction"
          controller={state.traductionController}
          icon="category"
          maxLines={2}
          textInputAction="done"
          validator={validator}
          onSaved={state.saveTraduction}
        />
      </PForm>
      <SheetActions
        testID="CategoryEditPanel"
        action="save"
        label={texts.save}
        onAction={() => void state.editCategory()}
        onCancel={state.cancelEdit}
      />
    </Animated.View>
  );
}
