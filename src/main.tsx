/**
 * The app's entry: builds the run's services once, loads the typeface, and shows the page stack
 * from the splash page, under the status bar in the app's colour.
 */
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import React, { useMemo } from 'react';
import { View } from 'react-native';

import { AppRoot } from './AppRoot';
import { pages } from './navigation/pages';
import { createRouteObserver } from './platform/analytics';
import { connectCloud } from './platform/cloud';
import { type Crashlytics } from './platform/crashlytics';
import { setListenerErrorReporter } from './platform/firestore';
import { Authentication } from './Services/Authentication';
import { Database } from './Services/Database';
import { completeServices, type Services } from './Services/ServicesProvider';
import { colors } from './theme';
import { appFonts } from './theme/fonts';

/** The two service objects of the run, created once and handed from page to page. */
function createServices(): Services {
  connectCloud();
  const services = completeServices({ database: new Database(), auth: new Authentication() });
  reportListenerErrors(services.crashlytics);
  return services;
}

/** An error thrown inside a snapshot callback reaches the crash reports. */
export function reportListenerErrors(crashlytics: Crashlytics): void {
  setListenerErrorReporter((error) => crashlytics.recordError(error, 'snapshot listener'));
}

export default function Pavrelo(): React.JSX.Element {
  const services = useMemo(createServices, []);
  const observer = useMemo(() => createRouteObserver(services.database.analytics), [services]);
  const [fontsLoaded, fontError] = useFonts(appFonts);
  // Until the typeface is in, a plain screen in the app's colour (a failed font load falls back to the system's).
  if (!fontsLoaded && !fontError) return <View style={{ flex: 1, backgroundColor: colors.primary }} />;
  return (
    <>
      <StatusBar style="light" />
      <AppRoot services={services} pages={pages} initialRoute="SplashPage" onRouteChange={observer.routeChanged} />
    </>
  );
}
