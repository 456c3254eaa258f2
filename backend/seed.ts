/**
 * What a new data directory starts with: the "configuration" documents the app reads at start
 * ("settings" with banner ads on and the lowest app version "1.0.0", the two statistics at zero)
 * and, when a phone number is configured, a first "admin" account for it (its user document and
 * its private document). Documents that already
 * exist are left as they are, so this runs at every start.
 */
import { createTags } from '../src/common';
import type { FieldTransform, Mutation, MapValue } from './engine';
import type { DurableStore } from './store';

export interface SeedOptions {
  /** E.164 number of the first administrator, or null for none. */
  adminPhone: string | null;
  adminName: string;
  /** The user id the sign-in service gives to a phone number. */
  uidForNumber(phoneNumber: string): { uid: string };
  log(line: string): void;
}

const stamp = (...fields: string[]): FieldTransform[] => fields.map((field) => ({ field, kind: 'serverTimestamp' }));

function createIfMissing(store: DurableStore, path: string, value: MapValue, transforms: FieldTransform[] = []) {
  if (store.get(path)) return false;
  const m: Mutation = { kind: 'set', path, value, transforms, precondition: { exists: false } };
  store.commit([m]);
  return true;
}

export function seedIfEmpty(store: DurableStore, options: SeedOptions): void {
  if (createIfMissing(store, 'configuration/settings', { useGoogleAds: true, version: '1.0.0' })) {
    options.log('Seeded configuration/settings (banner ads on, version 1.0.0)');
  }
  createIfMissing(store, 'configuration/adStat', { soldCount: 0, unsoldCount: 0 });
  createIfMissing(store, 'configuration/userStat', { totalCount: 0 });
  if (!options.adminPhone) return;

  const { uid } = options.uidForNumber(options.adminPhone);
  const profile: MapValue = {
    id: uid,
    name: options.adminName,
    role: 'admin',
    areaCode: '',
    currencyName: '',
    currencyCode: '',
    country: '',
    accountDisabled: false,
    receiveUpdates: true,
    receiveRecommendations: true,
    language: 'en',
    tags: createTags(options.adminName),
    unreadCount: 0,
  };
  const privateProfile: MapValue = {
    token: '',
    deviceID: '',
    phoneNumber: options.adminPhone,
    addressName: null,
    location: null,
  };
  createIfMissing(store, `privateProfiles/${uid}`, privateProfile);
  if (createIfMissing(store, `users/${uid}`, profile, stamp('lastSeenAt', 'createdAt'))) {
    store.commit([
      {
        kind: 'patch',
        path: 'configuration/userStat',
        value: {},
        mask: [],
        transforms: [{ field: 'totalCount', kind: 'increment', by: 1 }],
        precondition: { exists: true },
      },
    ]);
    options.log(`Seeded the admin account ${uid} for ${options.adminPhone}`);
  }
}
