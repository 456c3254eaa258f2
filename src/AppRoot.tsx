/**
 * Everything the pages stand on, in one tree: safe areas, the Material theme, the texts, the
 * run's services, the loading overlay, snack bar and dialogs, the page stack and, over it, the
 * notifications the app draws itself.
 */
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { InAppNotifications } from './Components/InAppNotifications';
import { I18nProvider } from './i18n';
import { AppNavigator, type AppNavigatorProps } from './navigation';
import { ActionHosts } from './Services/actions';
import { type Services, ServicesProvider } from './Services/ServicesProvider';
import { paperTheme } from './theme';

export interface AppRootProps extends AppNavigatorProps {
  services: Services;
  /** A fixed language (tests); otherwise the device's languages decide. */
  locale?: string;
}

export function AppRoot({ services, locale, ...navigator }: AppRootProps): React.JSX.Element {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={paperTheme}>
        <I18nProvider locale={locale}>
          <ServicesProvider services={services}>
            <ActionHosts>
              <AppNavigator {...navigator} />
            </ActionHosts>
            <InAppNotifications feed={services.database.localNotifications.inApp} />
          </ServicesProvider>
        </I18nProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
