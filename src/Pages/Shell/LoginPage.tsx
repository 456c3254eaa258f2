/**
 * The sign-in page: a photo with the "getStarted" button, and three sheets that slide up over it
 * in turn — the phone number, the SMS code, and the new account. The state and its operations
 * live in `LoginPageState`; this view renders them.
 */
import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { ImageBackground, Keyboard, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { PElevatedButton } from '../../Components/PElevatedButton';
import { useFormController } from '../../Components/PForm';
import { PText } from '../../Components/PText';
import { useSizeConfig } from '../../Helpers/SizeConfig';
import { getCurrencies } from '../../Helpers/currencies';
import { useI18n, useI18nContext } from '../../i18n';
import { useNavigator } from '../../navigation';
import { useDarkPageSnackBar, useLoadingOverlay, useSnackBar } from '../../Services/actions';
import { useServices } from '../../Services/ServicesProvider';
import { colors } from '../../theme';
import { AnimatedSheet, CodeSheetContent, PhoneSheetContent, SignUpSheetContent } from './LoginSheets';
import { type LoginEnvironment, LoginPageState } from './LoginPageState';
import { sheetGeometry } from './sheetGeometry';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro bundles assets through require().
const loginImage = require('../../../assets/login.jpg') as number;

export function LoginPage(): React.JSX.Element {
  const services = useServices();
  const texts = useI18n();
  const { locale } = useI18nContext();
  const navigator = useNavigator();
  const overlay = useLoadingOverlay();
  const showMessage = useSnackBar();
  // The sheets are dark blue, like the plain snack bar.
  useDarkPageSnackBar();
  const units = useSizeConfig();
  const forms = { phone: useFormController(), code: useFormController(), signUp: useFormController() };

  const environment: LoginEnvironment = {
    database: services.database,
    auth: services.auth,
    device: services.device,
    hasConnection: services.hasConnection,
    overlay,
    showMessage,
    texts,
    language: locale,
    forms,
    dismissKeyboard: () => Keyboard.dismiss(),
    openDashboard: (viewer) => navigator.replace('DashboardPage', viewer),
    getCurrencies,
    report: (error, context) => services.crashlytics.recordError(error, context),
  };
  const stateRef = useRef<LoginPageState | null>(null);
  stateRef.current ??= new LoginPageState(environment);
  const state = stateRef.current;
  state.setEnvironment(environment);
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);

  useEffect(() => {
    services.database.muteNotifications = true;
    return () => state.dispose();
  }, [services.database, state]);

  const geometry = useMemo(() => sheetGeometry(snapshot.step, units), [snapshot.step, units]);
  const { diagonal: D, safeBlockVertical: V } = units;
  const sheetHeight = 100 * D;

  return (
    <View style={styles.page} testID="login-page">
      <StatusBar style="light" />
      <ImageBackground source={loginImage} resizeMode="cover" style={StyleSheet.absoluteFill} />
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={{ minHeight: 100 * V }}
        keyboardShouldPersistTaps="handled"
        bounces={false}
      >
        <View style={{ height: 100 * V, overflow: 'hidden' }}>
          <Pressable
            style={[StyleSheet.absoluteFill, styles.welcome]}
            onPress={state.backToWelcome}
            accessible={false}
            testID="login-background"
          >
            {snapshot.step === 0 ? (
              <View style={{ width: '100%', paddingHorizontal: 3 * D }}>
                <PElevatedButton
                  color={colors.secondary}
                  child={<PText text={texts.getStarted} color={colors.white} size={1.8 * D} weight="700" />}
                  onPressed={state.getStarted}
                  bottomPadding={0}
                  testID="get-started-button"
                />
              </View>
            ) : null}
          </Pressable>
          <AnimatedSheet place={geometry.phone} height={sheetHeight} testID="phone-sheet">
            {snapshot.step === 1 ? <PhoneSheetContent state={state} snapshot={snapshot} form={forms.phone} /> : null}
          </AnimatedSheet>
          <AnimatedSheet place={geometry.code} height={sheetHeight} testID="code-sheet">
            {snapshot.step === 2 ? <CodeSheetContent state={state} form={forms.code} /> : null}
          </AnimatedSheet>
          <AnimatedSheet
            place={{ width: units.safeBlockHorizontal * 100, opacity: 0.6, x: 0, y: geometry.signUpY }}
            height={sheetHeight}
            testID="sign-up-sheet"
          >
            <SignUpSheetContent
              state={state}
              snapshot={snapshot}
              form={forms.signUp}
              openTerms={() => navigator.push('TermsPage')}
            />
          </AnimatedSheet>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  // The cover picture is wider than a phone's screen: kept inside the page, it does not widen the
  // browser's window (and with it every full-screen layer, such as the country list).
  page: { flex: 1, backgroundColor: colors.primary, overflow: 'hidden' },
  scroll: { flex: 1, backgroundColor: 'transparent' },
  welcome: { justifyContent: 'flex-end', alignItems: 'center', paddingBottom: 24 },
});
