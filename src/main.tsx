import React, { useEffect, useMemo, useState } from 'react';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

import { connectCloud } from './platform/cloud';
import type { Firestore } from './platform/firestore';
import { Authentication } from './Services/Authentication';
import { Database } from './Services/Database';

export const PRIMARY = '#143d59';
export const SECONDARY = '#ff5722';

type Link =
  { state: 'connecting' } | { state: 'connected'; version: string | null } | { state: 'failed'; reason: string };

/** Follows the settings document: its first answer from the backend shows that the cloud is reached. */
export function CloudStatus({ db }: { db: Firestore }): React.JSX.Element {
  const [link, setLink] = useState<Link>({ state: 'connecting' });
  useEffect(
    () =>
      db.doc('configuration/settings').onSnapshot(
        { includeMetadataChanges: true },
        (snapshot) => {
          if (snapshot.metadata.fromCache) return;
          const version = snapshot.exists ? snapshot.data()?.version : null;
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

/** The two service objects of the run, created once and handed from page to page. */
function createServices(): { database: Database; auth: Authentication } {
  connectCloud();
  return { database: new Database(), auth: new Authentication() };
}

export default function Pavrelo(): React.JSX.Element {
  const { database } = useMemo(createServices, []);
  return (
    <View style={styles.root} testID="pavrelo-root">
      <StatusBar style="light" />
      <Text style={styles.title}>Pavrelo</Text>
      <CloudStatus db={database.firestore} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: PRIMARY },
  title: { color: SECONDARY, fontSize: 40, fontWeight: 'bold' },
  status: { color: '#ffffff', marginTop: 12, fontSize: 14 },
});
