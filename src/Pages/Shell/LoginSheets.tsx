/**
 * The sign-in page's animated sheets and what each holds: the phone form (step 1), the code
 * form (step 2) and the sign-up form (step 3, always built).
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';

import { PElevatedButton } from '../../Components/PElevatedButton';
import { type FormController, PForm } from '../../Components/PForm';
import { PText } from '../../Components/PText';
import { PTextField } from '../../Components/PTextField';
import { InputFormatters } from '../../Components/inputFormatters';
import { useSizeConfig } from '../../Helpers/SizeConfig';
import { useSlideTo } from '../../Components/useSlideTo';
import { Utils } from '../../Helpers/Utils';
import { useI18n } from '../../i18n';
import { colors } from '../../theme';
import { CountryCodePicker } from './CountryCodePicker';
import { type LoginPageState, type LoginSnapshot } from './LoginPageState';
import { type SheetPlace } from './sheetGeometry';

/** Every sheet moves to its new place in one second, fast at first and slowing to its end. */
export const SHEET_ANIMATION_MS = 1000;
/**
 * The curve spends little time on most of the distance. Halfway along its parameter the time is
 * 0.0675 + 0.015 + 0.125 = 0.2075 and the progress 0.375 + 0.375 + 0.125 = 0.875, so after about a
 * fifth of a second a sheet has covered seven eighths of its way. Both control points have a
 * height of 1, so the progress never overshoots the target and a fading sheet stays between 0 and
 * 1.
 */
const fastLinearToSlowEaseIn = Easing.bezier(0.18, 1.0, 0.04, 1.0);

/**
 * A hook despite its short form, so it has to be called unconditionally and in the same order at
 * every render. Sharing one duration and one curve keeps a sheet's width, position and fade in
 * step.
 */
const useAnimatedNumber = (target: number) => useSlideTo(target, SHEET_ANIMATION_MS, fastLinearToSlowEaseIn);

/** A sheet of the page's colour with rounded top corners, sliding to `place`. */
export function AnimatedSheet({
  place,
  height,
  children,
  testID,
}: {
  place: SheetPlace;
  /**
   * Applied as given, without animation: a new height takes effect at once while the width and the
   * position are still sliding.
   */
  height: number;
  children?: React.ReactNode;
  testID: string;
}): React.JSX.Element {
  const width = useAnimatedNumber(place.width);
  const opacity = useAnimatedNumber(place.opacity);
  const left = useAnimatedNumber(place.x);
  const top = useAnimatedNumber(place.y);
  // The fade is put on the background colour, not on the view, so the children stay fully drawn
  // even at opacity 0. Both ends have the same red, green and blue, so only the alpha changes: 0.5
  // gives the sheet's colour half transparent.
  const backgroundColor = opacity.interpolate({
    inputRange: [0, 1],
    outputRange: ['rgba(20, 61, 89, 0)', 'rgba(20, 61, 89, 1)'],
  });
  // Width, left and top are layout properties, which the native animation driver does not handle,
  // so these values have to be driven from JavaScript.
  return (
    <Animated.View testID={testID} style={[styles.sheet, { width, left, top, height, backgroundColor }]}>
      {children}
    </Animated.View>
  );
}

/**
 * Callers pass the translated text as it is; the capitals are made here. Sizes grow with the
 * screen's diagonal unit: with d = 8 the text is 14.4 high and starts 40 below the sheet's top.
 */
function SheetTitle({ text }: { text: string }): React.JSX.Element {
  const { diagonal: d } = useSizeConfig();
  return (
    <PText text={text.toUpperCase()} color={colors.white} size={1.8 * d} style={{ marginTop: 5 * d }} weight="700" />
  );
}

function ButtonLabel({ text }: { text: string }): React.JSX.Element {
  const { diagonal: d } = useSizeConfig();
  return <PText text={text} color={colors.white} size={1.8 * d} weight="700" />;
}

/**
 * The keyboard's "go" key and the button both run `sendCode`, which validates and saves the form
 * first. The digits reach the state only through that save, while the picked country is written at
 * once because the picker is no field of the form. With +257 chosen and 12345678 typed, the number
 * sent is +25712345678.
 */
export function PhoneSheetContent({
  state,
  snapshot,
  form,
}: {
  state: LoginPageState;
  snapshot: LoginSnapshot;
  /**
   * Has to be the controller the state knows as `forms.phone`: `sendCode` validates and saves that
   * one, so with another the typed digits would never reach the state.
   */
  form: FormController;
}): React.JSX.Element {
  const texts = useI18n();
  const { diagonal: d } = useSizeConfig();
  return (
    <View style={[styles.content, { paddingHorizontal: 3 * d }]}>
      <SheetTitle text={texts.login} />
      <View style={{ height: d }} />
      <PForm controller={form}>
        <PTextField
          hint={texts.phoneNumber}
          keyboardType="number-pad"
          textInputAction="go"
          inputFormatters={[InputFormatters.digitsOnly]}
          outsidePrefix={
            <CountryCodePicker
              dialCode={snapshot.dialCode}
              countryName={snapshot.countryName}
              onChanged={(country) => state.chooseCountry(country.dialCode, country.name)}
            />
          }
          validator={(value) => (value === '' ? texts.requiredInput : null)}
          onSaved={state.savePhoneNumber}
          onFieldSubmitted={() => void state.sendCode()}
          testID="phone-field"
        />
      </PForm>
      <View style={{ height: d }} />
      <PElevatedButton
        color={colors.secondary}
        child={<ButtonLabel text={texts.signIn} />}
        onPressed={() => void state.sendCode()}
        testID="sign-in-button"
      />
    </View>
  );
}

/**
 * Needs no snapshot, since the typed code lives in the field until `confirmSMSCode` saves it and
 * joins it to the stored verification id. A failure leaves the step alone, so the user can correct
 * the code here and confirm again. `form` has to be the state's `forms.code`.
 */
export function CodeSheetContent({ state, form }: { state: LoginPageState; form: FormController }): React.JSX.Element {
  const texts = useI18n();
  const { diagonal: d } = useSizeConfig();
  return (
    <View style={[styles.content, { paddingHorizontal: 3 * d }]}>
      <SheetTitle text={texts.smscode} />
      <View style={{ height: d }} />
      <PForm controller={form}>
        <PTextField
          hint={texts.enterCode}
          icon="code"
          keyboardType="number-pad"
          textInputAction="go"
          inputFormatters={[InputFormatters.digitsOnly]}
          letterSpacing={2 * d}
          validator={(value) => Utils.codeValidator(texts, value)}
          onSaved={state.saveSmsCode}
          onFieldSubmitted={() => void state.confirmSMSCode()}
          testID="code-field"
        />
      </PForm>
      <View style={{ height: d }} />
      <PElevatedButton
        color={colors.secondary}
        child={<ButtonLabel text={texts.confirm} />}
        onPressed={() => void state.confirmSMSCode()}
        testID="confirm-button"
      />
    </View>
  );
}

/**
 * The form holds only the name. The terms box lies outside it, and `createAccount` checks it after
 * the name has passed, so an invalid name is reported before an unticked box, and neither case
 * shows the loading overlay.
 */
export function SignUpSheetContent({
  state,
  snapshot,
  form,
  openTerms,
}: {
  state: LoginPageState;
  snapshot: LoginSnapshot;
  form: FormController;
  /**
   * Reading the terms has its own press area beside the box, so opening them does not tick it.
   */
  openTerms: () => void;
}): React.JSX.Element {
  const texts = useI18n();
  const { diagonal: d } = useSizeConfig();
  // The box keeps no state of its own: a press writes the opposite of the value drawn here, and
  // the tick changes when the new snapshot arrives.
  const checked = snapshot.termsAccepted;
  return (
    <View style={[styles.content, { paddingHorizontal: 3 * d }]}>
      <SheetTitle text={texts.createAccount} />
      <View style={{ height: d }} />
      <PForm controller={form}>
        <PTextField
          hint={texts.enteryourName}
          icon="account-circle"
          textInputAction="go"
          validator={(value) => Utils.textValidator(texts, value)}
          onSaved={state.saveName}
          onFieldSubmitted={() => void state.createAccount()}
          testID="name-field"
        />
      </PForm>
      <View style={{ height: d }} />
      <View style={styles.termsRow}>
        <Pressable
          onPress={() => state.setTermsAccepted(!checked)}
          accessibilityRole="checkbox"
          accessibilityState={{ checked }}
          hitSlop={8}
          testID="terms-checkbox"
          style={[styles.checkbox, checked ? styles.checkboxOn : styles.checkboxOff]}
        >
          {checked ? <MaterialIcons name="check" size={16} color={colors.white} /> : null}
        </Pressable>
        <Pressable onPress={openTerms} accessibilityRole="link" testID="terms-link" style={styles.termsText}>
          <PText text={texts.readAndAgree} color={colors.white} size={1.5 * d} overflow="visible" />
          <PText
            text={texts.terms}
            color={colors.secondary}
            size={1.5 * d}
            overflow="visible"
            style={{ textDecorationLine: 'underline' }}
          />
        </Pressable>
      </View>
      <View style={{ height: d }} />
      <PElevatedButton
        color={colors.secondary}
        child={<ButtonLabel text={texts.signUp} />}
        onPressed={() => void state.createAccount()}
        bottomPadding={2 * d}
        testID="sign-up-button"
      />
    </View>
  );
}

/**
 * Absolute placement lets the sheets overlap and makes `left` and `top` count from the parent, and
 * the hidden overflow cuts the children at the rounded corners. Both looks of the checkbox share
 * the 2-wide border, so ticking moves nothing. Its press area is 8 + 20 + 8 = 36 wide and ends
 * where the link begins, 8 to the right.
 */
const styles = StyleSheet.create({
  sheet: { position: 'absolute', borderTopLeftRadius: 50, borderTopRightRadius: 50, overflow: 'hidden' },
  content: { alignItems: 'stretch' },
  termsRow: { flexDirection: 'row', alignItems: 'center' },
  checkbox: { width: 20, height: 20, borderRadius: 2, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  checkboxOff: { borderColor: colors.white },
  checkboxOn: { borderColor: colors.secondary, backgroundColor: colors.secondary },
  termsText: { flexDirection: 'row', flexWrap: 'wrap', marginLeft: 8, flex: 1, paddingVertical: 8 },
});
