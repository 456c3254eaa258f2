/**
 * The owner's four edit panels (title, price, description, place): sheets in the primary colour
 * that slide up over the page, each with its field (or, for the place, the place-picker button),
 * a save button and a cancel button.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, View } from 'react-native';

import { InputFormatters } from '../../../Components/inputFormatters';
import { useSlideTo } from '../../../Components/useSlideTo';
import { PElevatedButton } from '../../../Components/PElevatedButton';
import { PForm } from '../../../Components/PForm';
import { PText } from '../../../Components/PText';
import { PTextField } from '../../../Components/PTextField';
import { type SizeUnits, useSizeConfig } from '../../../Helpers/SizeConfig';
import { useI18n } from '../../../i18n';
import { type Ad } from '../../../Models/Ad';
import { colors } from '../../../theme';
import { type EditPanel, type ItemPageState } from '../ItemPageState';

/**
 * Places four sheets over the page and slides them in and out as the page state's `editPanel`
 * changes. `panelOffsets` turns that number into a top offset for each sheet, and each `Sheet`
 * animates towards its own offset and leaves the tree once it has slid away. The fields write
 * through the controllers and `saveInto` callbacks of the page state, and the save button starts
 * the matching edit there. Closing also goes through the state, so a sheet never closes itself.
 */
const PANEL_MOVE_MS = 1000;
/**
 * The back curve first moves a little the wrong way, and `inOut` mirrors that at the end. The
 * sheet therefore passes its resting place by about a twentieth of the distance and then settles.
 */
const PANEL_EASING = Easing.inOut(Easing.back(1.70158));

/** How far down each panel sits for the open panel (far below the screen when closed). */
export function panelOffsets(open: EditPanel, units: SizeUnits): [number, number, number, number] {
  const { diagonal: d, safeBlockVertical: v } = units;
  const hidden = 200 * d;
  // The place in the array is the panel number less one: panel 2 is the second entry. At most one
  // sheet is brought up for any value of `open`.
  switch (open) {
    case 0:
      return [hidden, hidden, hidden, hidden];
    case 1:
      return [50 * v, hidden, hidden, hidden];
    case 2:
      return [hidden, 50 * v, hidden, hidden];
    // The description sheet rests 5 v higher than the title and price sheets, which gives its
    // five-line field more room.
    case 3:
      return [hidden, hidden, 45 * v, hidden];
    case 4:
      return [hidden, hidden, 200 * v, 45 * d];
  }
}

/**
 * A sheet is in the tree while it is open or still sliding away. Opening shows it at once and
 * `drawn` then holds it there; closing changes the offset, and only the end of that slide clears
 * `drawn`.
 */
function Sheet({
  panel,
  offset,
  open,
  title,
  onSave,
  onCancel,
  children,
}: {
  panel: EditPanel;
  offset: number;
  open: boolean;
  title: string;
  onSave: () => void;
  onCancel: () => void;
  children: React.ReactNode;
}): React.JSX.Element | null {
  const { diagonal: d } = useSizeConfig();
  const texts = useI18n();
  // A closed panel stays drawn until it has slid away.
  const [drawn, setDrawn] = useState(open);
  // Sets `drawn` after the opening render, so that the sheet is still there when `open` turns
  // false and the slide down can be seen.
  useEffect(() => {
    if (open) setDrawn(true);
  }, [open]);
  // The end callback tests `open` because the slide up ends here too, and that one must not remove
  // the sheet. The hook has to stay above the early return below, since hooks must run in the same
  // order on every render.
  const top = useSlideTo(offset, PANEL_MOVE_MS, PANEL_EASING, () => {
    if (!open) setDrawn(false);
  });

  // Both flags are needed: on the first render after opening, `drawn` is still false and `open`
  // alone lets the sheet through.
  if (!drawn && !open) return null;
  return (
    <Animated.View
      testID={`ItemPage.panel.${panel}`}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top,
        height: 100 * d,
        backgroundColor: colors.primary,
        borderTopLeftRadius: 36,
        borderTopRightRadius: 36,
        padding: 2 * d,
      }}
    >
      <PText text={title.toUpperCase()} color={colors.white} weight="700" size={1.8 * d} align="center" />
      <View style={{ height: 2 * d }} />
      {children}
      <PElevatedButton
        testID="ItemPage.panel.save"
        color={colors.secondary}
        onPressed={onSave}
        child={<PText text={texts.text('save')} color={colors.white} weight="700" />}
        topPadding={2 * d}
        bottomPadding={d}
      />
      <Pressable
        testID="ItemPage.panel.cancel"
        accessibilityRole="button"
        accessibilityLabel="cancel"
        onPress={onCancel}
        style={{ alignSelf: 'center' }}
      >
        <MaterialIcons name="cancel" size={6 * d} color={colors.secondary} />
      </Pressable>
    </Animated.View>
  );
}

/**
 * Renders all four sheets each time and lets each decide whether it draws anything, so that one
 * can slide out while another slides in.
 */
export function EditPanels({ state, ad }: { state: ItemPageState; ad: Ad }): React.JSX.Element {
  const units = useSizeConfig();
  const texts = useI18n();
  const { editPanel } = state;
  const offsets = panelOffsets(editPanel, units);
  // The props that depend only on the panel number, built in one place so that they stay in step:
  // panel 3 reads `offsets[2]` and is open when `editPanel` is 3.
  const common = (panel: EditPanel) => ({
    panel,
    offset: offsets[panel - 1],
    open: editPanel === panel,
    onCancel: state.closePanel,
  });
  // Each text sheet ties its form, controller and `saveInto` callback to the same field as its
  // save handler; mixing them would validate one field and write another. The place sheet has no
  // form, and its button uses `||`, so an empty picked address shows the prompt just as a missing
  // one does.
  return (
    <>
      <Sheet {...common(1)} title={texts.text('editTitle')} onSave={() => void state.editTitle()}>
        <PForm controller={state.forms.title}>
          <PTextField
            testID="ItemPage.field.title"
            icon="title"
            textInputAction="done"
            controller={state.titleController}
            validator={state.validator}
            onSaved={state.saveInto.title}
          />
        </PForm>
      </Sheet>
      <Sheet {...common(2)} title={texts.text('editPrice')} onSave={() => void state.editPrice()}>
        <PForm controller={state.forms.price}>
          <PTextField
            testID="ItemPage.field.price"
            icon="attach-money"
            keyboardType="number-pad"
            inputFormatters={[InputFormatters.digitsOnly]}
            textInputAction="done"
            controller={state.priceController}
            validator={state.validator}
            onSaved={state.saveInto.price}
            suffix={<PText text={ad.currency} color={colors.secondary} weight="700" />}
          />
        </PForm>
      </Sheet>
      <Sheet {...common(3)} title={texts.text('editDescription')} onSave={() => void state.editDescription()}>
        <PForm controller={state.forms.description}>
          <PTextField
            testID="ItemPage.field.description"
            icon="description"
            maxLines={5}
            textInputAction="newline"
            controller={state.descriptionController}
            validator={state.validator}
            onSaved={state.saveInto.description}
          />
        </PForm>
      </Sheet>
      <Sheet {...common(4)} title={texts.text('editLocation')} onSave={() => void state.editLocation()}>
        <PElevatedButton
          testID="ItemPage.field.place"
          color={colors.primary}
          onPressed={() => void state.selectLocation()}
          child={
            <PText text={state.pickedAddress || texts.text('selectLocation')} color={colors.white} align="center" />
          }
          bottomPadding={0}
        />
      </Sheet>
    </>
  );
}
