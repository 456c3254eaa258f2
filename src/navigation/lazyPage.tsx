/**
 * A page whose code is fetched the first time it is opened (the browser build gets it as a
 * separate file; the phone build has it in its one bundle). Until it arrives the page is blank in
 * the app's background; a failed fetch shows a retry button instead of breaking the page stack.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../theme';

export function lazyPage(load: () => Promise<React.ComponentType>): React.ComponentType {
  let loaded: React.ComponentType | null = null;
  let pending: Promise<React.ComponentType> | null = null;
  const fetchPage = () => {
    pending ??= load().then(
      (page) => (loaded = page),
      (error: unknown) => {
        // The next opening (or the retry button) asks again.
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  function LazyPage(): React.JSX.Element {
    const [Page, setPage] = useState<React.ComponentType | null>(() => loaded);
    const [attempt, setAttempt] = useState(0);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (Page) return;
      let active = true;
      fetchPage().then(
        (page) => active && setPage(() => page),
        () => active && setFailed(true),
      );
      return () => {
        active = false;
      };
    }, [Page, attempt]);
    if (Page) return <Page />;
    return (
      <View style={styles.page} testID="page-loading">
        {failed ? (
          <Pressable
            accessibilityRole="button"
            testID="page-load-retry"
            onPress={() => {
              setFailed(false);
              setAttempt((n) => n + 1);
            }}
          >
            <MaterialIcons name="refresh" size={48} color={colors.primary} />
          </Pressable>
        ) : (
          <ActivityIndicator color={colors.secondary} size="large" />
        )}
      </View>
    );
  }
  return LazyPage;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center' },
});
