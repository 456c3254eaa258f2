/** Opening an address outside the app: the browser for web addresses, the mail app for "mailto:". */
export interface UrlLauncher {
  /** Whether the device has an app for the address. */
  canOpenURL(url: string): Promise<boolean>;
  openURL(url: string): Promise<void>;
}
