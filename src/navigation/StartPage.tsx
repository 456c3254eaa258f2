/**
 * The first page until the splash page takes its place: the app's name and whether the cloud
 * answers, following the settings document.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Firestore } from '../platform/firestore';
import { useServices } from '../Services/ServicesProvider';
import { colors } from '../theme';

/**
 * The union keeps each outcome's data with its state, so a version can be read only once connected
 * and a reason only after a failure.
 */
type Link =
  { state: 'connecting' } | { state: 'connected'; version: string | null } | { state: 'failed'; reason: string };

/** Follows the settings document: its first answer from the backend shows that the cloud is reached. */
export function CloudStatus({ db }: { db: Firestore }): React.JSX.Element {
  const [link, setLink] = useState<Link>({ state: 'connecting' });
  // The effect hands back the function that ends the listener, so leaving the page or getting
  // another `db` stops the old subscription before a new one starts.
  useEffect(
    () =>
      db.doc('configuration/settings').onSnapshot(
        { includeMetadataChanges: true },
        (snapshot) => {
          // A cached snapshot can arrive with no network at all, so it proves nothing about the
          // backend. Metadata changes are included because a server answer equal to the cached
          // data would otherwise bring no further call, and the text would stay at "Connecting…".
          if (snapshot.metadata.fromCache) return;
          const version = snapshot.exists ? snapshot.data()?.version : null;
          // A missing document or a version that is not a string still counts as connected: a
          // numeric 3 becomes null and the text is plain "Connected".
          setLink({ state: 'connected', version: typeof version === 'string' ? version : null });
        },
        (error) => setLink({ state: 'failed', reason: error.message }),
      ),
    [db],
  );
  const text =
    link.state === 'connecting'
      ? 'Connecting…'
      : link.state === 'failed'
        ? `Cannot reach the cloud: ${link.reason}`
        : `Connected${link.version ? ` · version ${link.version}` : ''}`;
  return (
    <Text style={styles.status} testID="cloud-status" accessibilityLiveRegion="polite">
      {text}
    </Text>
  );
}

export function StartPage(): React.JSX.Element {
  const { database } = useServices();
  return (
    <View style={styles.root} testID="pavrelo-root">
      <Text style={styles.title}>Pavrelo</Text>
      <CloudStatus db={database.firestore} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.primary },
  title: { color: colors.secondary, fontSize: 40, fontWeight: 'bold' },
  status: { color: colors.white, marginTop: 12, fontSize: 14 },
});
