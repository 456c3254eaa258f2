/**
 * The place pick of the pages with a location chip (home, category item, trending): the place
 * picker opens at the app's default position; a place with a point becomes the profile's address
 * and point at once (the page restarts its feeds around it), then goes to the user document
 * within 180 s. A write that fails or runs out of time is said once in a snack bar; the feeds stay
 * around the new place.
 */
import { useCallback, useRef } from 'react';

import { useI18n } from '../../i18n';
import { type UserProfile } from '../../Models/UserProfile';
import { useNavigator } from '../../navigation';
import { type PickResult } from '../../PlacePicker/PickResult';
import { useRunAction } from '../../Services/actions';
import { TIMEOUTS } from '../../Services/conventions';
import { type GeoFirePoint } from '../../Services/platformTypes';
import { useDatabase } from '../../Services/ServicesProvider';
import { useMounted } from '../../Helpers/useMounted';

/** Where the place picker opens. */
export const DEFAULT_START_POSITION = { latitude: -3.3834389, longitude: 29.3616122 };

export function useSelectLocation(
  profile: UserProfile | null,
  onPicked: (point: GeoFirePoint) => void,
): () => Promise<void> {
  const navigator = useNavigator();
  const database = useDatabase();
  const runAction = useRunAction();
  const i18n = useI18n();
  const mounted = useMounted();
  const latest = useRef({ profile, onPicked });
  latest.current = { profile, onPicked };

  return useCallback(async () => {
    const pick = await navigator.pushForResult<PickResult, 'PlacePicker'>('PlacePicker', DEFAULT_START_POSITION);
    const { profile: current, onPicked: apply } = latest.current;
    if (!pick?.geometry || !current || !mounted.current) return;
    const { lat, lng } = pick.geometry.location;
    const point = database.geo.point(lat, lng);
    current.addressName = pick.formattedAddress ?? '';
    current.location = point;
    apply(point);
    await runAction(() => database.updateUserLocation(current), {
      overlay: false,
      connectionTest: false,
      timeout: TIMEOUTS.action,
      message: () => null,
      errorMessage: () => i18n.operationFailed,
    });
  }, [navigator, mounted, database, runAction, i18n.operationFailed]);
}
