/** How the app reaches the Places and Geocoding web services on this platform. */
export interface MapsWebServices {
  /** Base address of the services (the Places paths go under "/place"); null: none is configured. */
  baseUrl: string | null;
  /** Sent as "key"; null where the address in between adds its own. */
  apiKey: string | null;
  /**
   * The Android package headers ("X-Android-Package", "X-Android-Cert") that a key restricted to
   * the app expects; null when the platform cannot tell them, and the requests go without.
   */
  packageHeaders(): Promise<Record<string, string> | null>;
}
