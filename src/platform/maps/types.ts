/**
 * The map view the app shows: a camera over the map that the user moves, events for the start,
 * the course and the end of each camera movement, and a controller that moves it in an animation.
 * A phone shows Google's map; a browser shows a light map of our own over a tile layer.
 */
import { type StyleProp, type ViewStyle } from 'react-native';

export interface LatLng {
  /** Degrees, -90 to 90. */
  latitude: number;
  /** Degrees, -180 to 180. */
  longitude: number;
}

export interface CameraPosition {
  target: LatLng;
  zoom: number;
  /** Degrees clockwise from north. */
  bearing: number;
  /** Degrees from straight down. */
  tilt: number;
}

export type MapType = 'none' | 'normal' | 'satellite' | 'terrain' | 'hybrid';

export interface MapController {
  /** Moves the camera in an animation (raising the camera events); resolves when it rests there. */
  animateCamera(camera: CameraPosition): Promise<void>;
}

export interface MapViewProps {
  initialCamera: CameraPosition;
  mapType: MapType;
  /** Draws the device's position on the map. */
  showsUserLocation?: boolean;
  /** The map's own zoom buttons. */
  zoomControls?: boolean;
  /** Once, when the map is ready to be moved. */
  onMapCreated?(controller: MapController): void;
  /** A camera movement begins (a gesture or an animation). */
  onCameraMoveStarted?(): void;
  /** Reported repeatedly while the camera moves, and once more where it ends. */
  onCameraMove?(position: CameraPosition): void;
  /** The camera has come to rest. */
  onCameraIdle?(): void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Latitude clamped to [-90, 90], longitude wrapped into [-180, 180). */
export function normalizeLatLng({ latitude, longitude }: LatLng): LatLng {
  const lat = Math.min(90, Math.max(-90, latitude));
  // In range already: unchanged, so that a point read back compares equal to the one given.
  if (longitude >= -180 && longitude < 180) return { latitude: lat, longitude };
  let lng = ((((longitude + 180) % 360) + 360) % 360) - 180;
  if (Object.is(lng, -0)) lng = 0;
  return { latitude: lat, longitude: lng };
}
