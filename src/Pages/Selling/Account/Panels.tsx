/**
 * The two panels that slide up over the account page's cards: the name panel and the
 * improvement-request panel. Each is a primary-coloured sheet with rounded top corners holding
 * its upper-cased title, one field in its form, the orange "save" button and a cancel icon. A
 * closed panel lies below the visible area; opening and closing take one second, easing in and
 * out with a slight overshoot at both ends.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Animated, Easing, Pressable, View } from 'react-native';

import {
  type FormController,
  PElevatedButton,
  PForm,
  PText,
  PTextField,
  type TextController,
} from '../../../Components';
import { useSlideTo } from '../../../Components/useSlideTo';
import { useSizeConfig } from '../../../Helpers/SizeConfig';
import { useI18n } from '../../../i18n';
import { colors } from '../../../theme';

/** How far down a panel lies: below the screen when closed, from 30 % of its height when open. */
export function panelOffset(open: boolean, size: { diagonal: number; safeBlockVertical: number }): number {
  return open ? 30 * size.safeBlockVertical : 100 * size.diagonal;
}

const PANEL_EASING = Easing.inOut(Easing.back(1.2));

function SlidingPanel({ open, testID, children }: { open: boolean; testID: string; children: React.ReactNode }) {
  const size = useSizeConfig();
  const d = size.diagonal;
  const target = panelOffset(open, size);
  // A panel opens where it lies; only a change of place moves it.
  const offset = useSlideTo(target, 1000, PANEL_EASING);
  return (
    <Animated.View
      testID={testID}
      accessibilityState={{ expanded: open }}
      accessibilityElementsHidden={!open}
      importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
      pointerEvents={open ? 'auto' : 'none'}
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        height: 100 * d,
        padding: 2 * d,
        backgroundColor: colors.primary,
        borderTopLeftRadius: 50,
        borderTopRightRadius: 50,
        transform: [{ translateY: offset }],
      }}
    >
      {children}
    </Animated.View>
  );
}

export interface PanelFormProps {
  open: boolean;
  form: FormController;
  controller: TextController;
  validator: (text: string) => string | null;
  onSaved: (text: string) => void;
  onSubmit: () => void;
  onCancel: () => void;
}

function PanelBody(props: PanelFormProps & { title: string; field: React.ReactElement; prefix: string }) {
  const { diagonal: d } = useSizeConfig();
  const texts = useI18n();
  return (
    <>
      <PText
        text={props.title.toUpperCase()}
        color={colors.white}
        size={1.8 * d}
        weight="700"
        style={{ marginBottom: 5 * d }}
      />
      <PForm controller={props.form}>{props.field}</PForm>
      <View style={{ height: 2 * d }} />
      <PElevatedButton
        testID={`${props.prefix}-save`}
        color={colors.secondary}
        bottomPadding={d}
        onPressed={props.onSubmit}
        child={<PText text={texts.save} color={colors.white} weight="700" />}
      />
      <Pressable
        testID={`${props.prefix}-cancel`}
        accessibilityRole="button"
        accessibilityLabel="cancel"
        onPress={props.onCancel}
        style={{ alignSelf: 'center' }}
      >
        <MaterialIcons name="cancel" size={7 * d} color={colors.secondary} />
      </Pressable>
    </>
  );
}

export function NamePanel(props: PanelFormProps): React.JSX.Element {
  const texts = useI18n();
  return (
    <SlidingPanel open={props.open} testID="name-panel">
      <PanelBody
        {...props}
        prefix="name"
        title={texts.editName}
        field={
          <PTextField
            testID="name-field"
            icon="person"
            controller={props.controller}
            validator={props.validator}
            onSaved={props.onSaved}
            textInputAction="done"
          />
        }
      />
    </SlidingPanel>
  );
}

export function RequestPanel(props: PanelFormProps): React.JSX.Element {
  const texts = useI18n();
  return (
    <SlidingPanel open={props.open} testID="request-panel">
      <PanelBody
        {...props}
        prefix="request"
        title={texts.requestFeature}
        field={
          <PTextField
            testID="request-field"
            icon="rate-review"
            hint={texts.writeHere}
            controller={props.controller}
            validator={props.validator}
            onSaved={props.onSaved}
            textInputAction="newline"
            maxLines={5}
          />
        }
      />
    </SlidingPanel>
  );
}
