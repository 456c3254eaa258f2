/**
 * The phone's map: Google's map view (react-native-maps) with the app's camera events. The
 * library is loaded when a map is first shown, so that code which only imports the picker (tests,
 * the page registry) never loads the native module.
 */
import { useMemo, useRef } from 'react';
import { StyleSheet } from 'react-native';
import type NativeMapView from 'react-native-maps';
import type * as Maps from 'react-native-maps';
import type { Camera, MapType as NativeMapType, Region } from 'react-native-maps';

import { normalizeLatLng, type CameraPosition, type MapController, type MapType, type MapViewProps } from './types';

type MapsModule = typeof Maps;

/**
 * Filled by the first call of maps() and kept for later renders. The imports of the library above
 * are types only, so they do not load it.
 */
let mapsModule: MapsModule | null = null;
function maps(): MapsModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  mapsModule ??= require('react-native-maps') as MapsModule;
  return mapsModule;
}

const MAP_TYPES: Record<MapType, NativeMapType> = {
  none: 'none',
  normal: 'standard',
  satellite: 'satellite',
  terrain: 'terrain',
  hybrid: 'hybrid',
};

const ANIMATION_MS = 500;
/** An animation whose end the map never reports still ends for its caller after this. */
const ANIMATION_GRACE_MS = 1500;

/** The zoom level that shows this many degrees of longitude across the map. */
function zoomOf(region: Region): number {
  // The floor keeps a delta of zero from giving an infinite zoom; it caps the result at about
  // 38.4. For example, 360 degrees gives zoom 0, and 0.3515625 degrees gives log2(1024), which is
  // 10.
  const delta = Math.max(1e-9, Math.abs(region.longitudeDelta));
  return Math.log2(360 / delta);
}

/**
 * A region carries no bearing or tilt, so both are taken over from the last known camera.
 */
function cameraOf(region: Region, last: CameraPosition): CameraPosition {
  return {
    target: { latitude: region.latitude, longitude: region.longitude },
    zoom: zoomOf(region),
    bearing: last.bearing,
    tilt: last.tilt,
  };
}

function toNativeCamera(camera: CameraPosition): Camera {
  return {
    center: normalizeLatLng(camera.target),
    zoom: camera.zoom,
    heading: camera.bearing,
    pitch: camera.tilt,
  };
}

export function MapView(props: MapViewProps) {
  const { default: GoogleMap, PROVIDER_GOOGLE } = maps();
  const ref = useRef<NativeMapView | null>(null);
  const handlers = useRef(props);
  // Renewed at every render, so that map events and the controller, which is created once, reach
  // the current callbacks.
  handlers.current = props;
  const last = useRef<CameraPosition>(props.initialCamera);
  const moving = useRef(false);
  // The callbacks that end animations still in progress; each removes itself when it runs.
  const waiting = useRef<Array<() => void>>([]);

  // The empty dependency list keeps one controller for the life of the component. That works
  // because it reads only refs, never props directly.
  const controller = useMemo<MapController>(
    () => ({
      animateCamera(camera) {
        return new Promise<void>((resolve) => {
          const map = ref.current;
          // With no map mounted there is nothing to animate, so the caller is released at once
          // rather than left waiting.
          if (!map) return resolve();
          // Gives up after 500 + 1500 = 2000 ms. The function can be named before its declaration
          // because it is hoisted.
          const timer = setTimeout(done, ANIMATION_MS + ANIMATION_GRACE_MS);
          function done() {
            clearTimeout(timer);
            waiting.current = waiting.current.filter((w) => w !== done);
            resolve();
          }
          // Registered before the animation starts, so that its idle event finds the callback in
          // the list.
          waiting.current.push(done);
          map.animateCamera(toNativeCamera(camera), { duration: ANIMATION_MS });
        });
      },
    }),
    [],
  );

  // Rebuilt only when the caller passes another camera object, so ordinary renders hand the map
  // the same one.
  const initialCamera = useMemo(() => toNativeCamera(props.initialCamera), [props.initialCamera]);

  return (
    <GoogleMap
      ref={ref}
      provider={PROVIDER_GOOGLE}
      style={[styles.map, props.style]}
      testID={props.testID}
      initialCamera={initialCamera}
      mapType={MAP_TYPES[props.mapType]}
      showsCompass={false}
      toolbarEnabled={false}
      showsUserLocation={props.showsUserLocation ?? false}
      showsMyLocationButton={false}
      zoomControlEnabled={props.zoomControls ?? true}
      rotateEnabled
      scrollEnabled
      pitchEnabled
      zoomEnabled
      liteMode={false}
      showsIndoors={false}
      showsTraffic={false}
      showsBuildings
      onMapReady={() => handlers.current.onMapCreated?.(controller)}
      onRegionChangeStart={() => {
        moving.current = true;
        handlers.current.onCameraMoveStarted?.();
      }}
      onRegionChange={(region) => {
        last.current = cameraOf(region, last.current);
        handlers.current.onCameraMove?.(last.current);
      }}
      onRegionChangeComplete={(region) => {
        last.current = cameraOf(region, last.current);
        // Reports the final position as a move before the idle event, but only if a start was
        // seen. A completion without a start updates the last camera and reports idle alone.
        if (moving.current) handlers.current.onCameraMove?.(last.current);
        moving.current = false;
        handlers.current.onCameraIdle?.();
        // The end of any movement settles every waiting animation, so two that overlap both
        // resolve at the first idle. The loop runs over a copy because each callback replaces the
        // list.
        for (const done of [...waiting.current]) done();
      }}
    />
  );
}

const styles = StyleSheet.create({ map: { flex: 1 } });
