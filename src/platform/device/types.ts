/** Facts about this device and this installation of the app. */
export interface DeviceInfo {
  /** An id that stays the same for this installation; only stored and compared for equality. */
  getDeviceId(): Promise<string | null>;
  /** The installed app version, such as "1.0.0"; null when it cannot be told. */
  getAppVersion(): Promise<string | null>;
}
