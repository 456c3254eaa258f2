/**
 * The run's service objects, built once by the root and handed to every page through context:
 * the `Database` (every write), the `Authentication`, and the few device services a page may
 * call itself (the connection test, crash reports, preferences, device information, position,
 * reverse geocoding, the photo picker, the store review).
 */
import React, { createContext, useContext } from 'react';

import { hasConnection } from '../Helpers/connectivity';
import { getAssetPicker, type AssetPicker } from '../platform/assetPicker';
import { getChatCipher, type ChatCipher } from '../platform/chatCipher';
import { getChatPickers, type ChatPickers } from '../platform/chatPickers';
import { getCrashlytics, type Crashlytics } from '../platform/crashlytics';
import { getDeviceInfo, type DeviceInfo } from '../platform/device';
import { getDownloadService, type DownloadService } from '../platform/downloads';
import { getGeocoder, type Geocoder } from '../platform/geocoder';
import { getKeyValueStore, type KeyValueStore } from '../platform/kvstore';
import { getUrlLauncher, type UrlLauncher } from '../platform/linking';
import { getLocationService, type LocationService } from '../platform/location';
import { getPortRegistry, type PortRegistry } from '../platform/ports';
import { getStoreReview, type StoreReview } from '../platform/storeReview';
import { type Authentication } from './Authentication';
import { type Database } from './Database';

export interface Services {
  database: Database;
  auth: Authentication;
  /** The connection test that runs before every user-started network action. */
  hasConnection: () => Promise<boolean>;
  crashlytics: Crashlytics;
  preferences: KeyValueStore;
  /** The device's id and the installed app version. */
  device: DeviceInfo;
  /** The device's position and its permission. */
  location: LocationService;
  /** The country and name of the place at a point. */
  geocoder: Geocoder;
  /** The app's photo picker. */
  assetPicker: AssetPicker;
  /** Rating the app in its store. */
  storeReview: StoreReview;
  /** The cipher of chat message texts, with the app's configured key. */
  chatCipher: ChatCipher;
  /** Opens links of chat messages outside the app. */
  urlLauncher: UrlLauncher;
  /** The conversation's gallery and file pickers. */
  chatPickers: ChatPickers;
  /** Saves the files of chat messages on the device. */
  downloads: DownloadService;
  /** Named message ports (the downloads' progress reaches the conversation through one). */
  ports: PortRegistry;
}

export type ServicesInput = Pick<Services, 'database' | 'auth'> & Partial<Services>;

/** Fills the device services of a set with the run's defaults. */
export function completeServices(input: ServicesInput): Services {
  return {
    hasConnection: () => hasConnection(),
    crashlytics: input.crashlytics ?? getCrashlytics(),
    preferences: input.preferences ?? getKeyValueStore(),
    device: input.device ?? getDeviceInfo(),
    location: input.location ?? getLocationService(),
    geocoder: input.geocoder ?? getGeocoder(),
    assetPicker: input.assetPicker ?? getAssetPicker(),
    chatCipher: input.chatCipher ?? getChatCipher(),
    urlLauncher: input.urlLauncher ?? getUrlLauncher(),
    chatPickers: input.chatPickers ?? getChatPickers(),
    downloads: input.downloads ?? getDownloadService(),
    ports: input.ports ?? getPortRegistry(),
    storeReview: input.storeReview ?? getStoreReview(),
    ...input,
  };
}

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({
  services,
  children,
}: {
  services: Services;
  children?: React.ReactNode;
}): React.JSX.Element {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices: no ServicesProvider above this component');
  return services;
}

export function useDatabase(): Database {
  return useServices().database;
}
