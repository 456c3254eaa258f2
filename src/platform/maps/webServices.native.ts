/** Where a phone reaches the Google Maps web services: straight at the configured address, with its key. */
import * as Application from 'expo-application';

import { androidCertFingerprint, mapsApiKey, mapsBaseUrl } from '../../config';
import { type MapsWebServices } from './webServicesTypes';

export * from './webServicesTypes';

export function createMapsWebServices(): MapsWebServices {
  return {
    baseUrl: mapsBaseUrl,
    apiKey: mapsApiKey,
    async packageHeaders() {
      const packageName = Application.applicationId;
      if (!packageName || !androidCertFingerprint) return null;
      return { 'X-Android-Package': packageName, 'X-Android-Cert': androidCertFingerprint };
    },
  };
}
