/** The readable address of a place that the reverse geocoding found. */
import { type GeocodedPlace } from '../platform/geocoder';

/**
 * The address a place mark stands for: its street, locality and country joined by ", " (the
 * parts it has); its name when it has none of them; null when it has no name either.
 */
export function addressOf(place: GeocodedPlace | undefined): string | null {
  if (!place) return null;
  const parts = [place.street, place.locality, place.country]
    .map((part) => part?.trim() ?? '')
    .filter((part) => part !== '');
  if (parts.length > 0) return parts.join(', ');
  return place.name?.trim() || null;
}
