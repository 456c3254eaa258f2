import { Fields } from '../../Models/fields';
import type { Database } from '../Database';

/**
 * Copies "useGoogleAds" of "configuration"/"settings" into `Database.useGoogleAds`. Without the
 * document the flag stays as it is; a value that is absent or not a bool fails the call and
 * leaves the flag unchanged.
 */
export async function getUseGoogleAds(db: Database): Promise<void> {
  const snapshot = await db.firestore.collection('configuration').doc('settings').get();
  if (!snapshot.exists) return;
  db.useGoogleAds = Fields.present('settings', snapshot).bool('useGoogleAds');
}
