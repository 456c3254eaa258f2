/**
 * The app's entry: builds the run's services once, loads the typeface, and shows the page stack
 * from the splash page, under the status bar in the app's colour.
 */
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useMemo, useState } from 'react';
import { Text, View } from 'react-native';

import { AppRoot } from './AppRoot';
import { pages } from './navigation/pages';
import { createRouteObserver } from './platform/analytics';
import { connectCloud } from './platform/cloud';
import { type Crashlytics } from './platform/crashlytics';
import { setListenerErrorReporter } from './platform/firestore';
import { Authentication } from './Services/Authentication';
import { Database } from './Services/Database';
import { completeServices, type Services } from './Services/ServicesProvider';
import { runStartup } from './startup';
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

/** The start-up steps run once per process, before the services and the first page. */
let startup: Promise<void> | null = null;

function startOnce(): Promise<void> {
  startup ??= runStartup();
  return startup;
}

type StartState = { state: 'starting' } | { state: 'started' } | { state: 'failed'; error: unknown };

/** Whether the start-up steps have run; a failed step ends the start before any page shows. */
function useStartup(): StartState {
  const [start, setStart] = useState<StartState>({ state: 'starting' });
  useEffect(() => {
    let active = true;
    startOnce().then(
      () => active && setStart({ state: 'started' }),
      (error: unknown) => active && setStart({ state: 'failed', error }),
    );
    return () => {
      active = false;
    };
  }, []);
  return start;
}

export default function Pavrelo(): React.JSX.Element {
  const start = useStartup();
  const services = useMemo(() => (start.state === 'started' ? createServices() : null), [start.state]);
  const observer = useMemo(() => (services ? createRouteObserver(services.database.analytics) : null), [services]);
  const [fontsLoaded, fontError] = useFonts(appFonts);
  if (start.state === 'failed') {
    // Said plainly rather than a blank screen; the page stack never opens on a half-started app.
    return (
      <View
        style={{
          flex: 1,
          backgroundColor: colors.primary,
          alignItems: 'center',
          justifyContent: 'center',
          padding: 24,
        }}
      >
        <Text style={{ color: colors.white, textAlign: 'center' }} testID="startup-failed">
          {`Pavrelo could not start: ${start.error instanceof Error ? start.error.message : String(start.error)}`}
        </Text>
      </View>
    );
  }
  // Until the start-up steps and the typeface are done, a plain screen in the app's colour (a failed font
  // load falls back to the system's).
  if (!services || !observer || (!fontsLoaded && !fontError)) {
    return <View style={{ flex: 1, backgroundColor: colors.primary }} />;
  }
  return (
    <>
      <StatusBar style="light" />
      <AppRoot services={services} pages={pages} initialRoute="SplashPage" onRouteChange={observer.routeChanged} />
    </>
  );
}
