/** The live "configuration/settings" document. */
import { useMemo } from 'react';

import { useServices } from '../ServicesProvider';
import { type LiveDoc, useLiveDoc } from './useLiveDoc';

export type SettingsData = Record<string, unknown>;

export function useSettings(): LiveDoc<SettingsData> {
  const { database } = useServices();
  // The memo keeps one reference for as long as `database` stays the same; built straight in the
  // render, it could be a new object each time.
  const ref = useMemo(() => database.firestore.collection('configuration').doc('settings'), [database]);
  return useLiveDoc<SettingsData>(ref);
}
