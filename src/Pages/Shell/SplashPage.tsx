/**
 * The first page of every run: the logo and a spinner for 2 seconds, then the decision of
 * `isLoggedIn`, which replaces this page with the dashboard or the sign-in page.
 */
import React, { useEffect } from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';

import { useSizeConfig } from '../../Helpers/SizeConfig';
import { useI18nContext } from '../../i18n';
import { useNavigator } from '../../navigation';
import { useServices } from '../../Services/ServicesProvider';
import { colors } from '../../theme';
import { isLoggedIn, SPLASH_DELAY_MS } from './SplashPageState';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro bundles assets through require().
const splashImage = require('../../../assets/splash.png') as number;

export function SplashPage(): React.JSX.Element {
  const { database, auth, device, crashlytics } = useServices();
  const { locale } = useI18nContext();
  const navigator = useNavigator();
  const { diagonal: d } = useSizeConfig();

  useEffect(() => {
    database.muteNotifications = true;
    let active = true;
    const timer = setTimeout(async () => {
      const decision = await isLoggedIn({
        database,
        auth,
        device,
        language: locale,
        report: (error) => crashlytics.recordError(error, 'splash'),
      });
      if (!active) return;
      if (decision.route === 'DashboardPage') navigator.replace('DashboardPage', decision.params);
      else navigator.replace('LoginPage');
    }, SPLASH_DELAY_MS);
    return () => {
      active = false;
      clearTimeout(timer);
    };
    // The decision runs once per opening, in the language the app had then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const radius = 10 * d;
  return (
    <View style={styles.page} testID="splash-page">
      <View
        style={{ marginTop: 3 * d, width: 2 * radius, height: 2 * radius, borderRadius: radius, overflow: 'hidden' }}
      >
        <Image source={splashImage} style={{ width: 2 * radius, height: 2 * radius }} accessibilityLabel="Pavrelo" />
      </View>
      <ActivityIndicator color={colors.secondary} size="large" style={{ marginTop: 5 * d }} testID="splash-spinner" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center' },
});
