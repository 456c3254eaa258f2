/**
 * Every preference the app keeps on the device, with the type of its value. The key-value store accepts only
 * these keys, each with its own type, so a key is spelled in one place and never read as another type.
 */
export const PREFERENCE_KEYS = {
  /** The queue of chat messages the cloud database has not confirmed yet (the key's spelling is stored data). */
  notSentConersations: 'stringList',
  /** Whether the home page has asked for the device position in this run; false after every start. */
  hasAskedForLocation: 'bool',
  /** An old list of shown notifications; only ever removed. */
  activeNotifications: 'stringList',
  /** The random id of this installation, made on first use. */
  installationId: 'string',
  /** This installation's registration with the messaging service (JSON of its id and device token). */
  messagingInstallation: 'string',
} as const satisfies Record<string, PreferenceType>;

export type PreferenceType = 'bool' | 'string' | 'stringList';

export type PreferenceKey = keyof typeof PREFERENCE_KEYS;

/** The keys whose values are of one type. */
export type PreferenceKeyOf<T extends PreferenceType> = {
  [K in PreferenceKey]: (typeof PREFERENCE_KEYS)[K] extends T ? K : never;
}[PreferenceKey];

export type BoolPreferenceKey = PreferenceKeyOf<'bool'>;
export type StringPreferenceKey = PreferenceKeyOf<'string'>;
export type StringListPreferenceKey = PreferenceKeyOf<'stringList'>;
