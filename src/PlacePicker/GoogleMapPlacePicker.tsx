/**
 * The picker's map view: the map, the fixed pin over its middle, the card with the place under
 * the pin and "Select here", and the map-type and my-location buttons. It keeps no state of its
 * own: each layer reads the `PlaceProvider` values it shows, and renders again only when they change.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ComponentProps, memo, useMemo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { getMapView, type CameraPosition, type LatLng, type MapController, type MapType } from '../platform/maps';
import { colors, fontFor } from '../theme';
import { AnimatedPin } from './AnimatedPin';
import { FloatingCard } from './FloatingCard';
import { type PickResult } from './PickResult';
import { INITIAL_ZOOM } from './PlacePickerState';
import { PinState, SearchingState } from './states';
import { usePlaceValue } from './usePlaceProvider';

/**
 * The map and camera handlers go straight to the memoised map layer, so the caller should keep
 * their identity stable; a fresh function on each render would draw the map again each time.
 */
export interface GoogleMapPlacePickerProps {
  initialCenter: LatLng;
  onMapCreated: (controller: MapController) => void;
  onCameraMoveStarted: () => void;
  onCameraMove: (position: CameraPosition) => void;
  onCameraIdle: () => void;
  onMapTypeTap: () => void;
  onMyLocationTap: () => void;
  onSelect: (result: PickResult) => void;
}

/**
 * The layers are stacked in the order written: map, pin, card, buttons. This component subscribes
 * to the map type alone, so a pin or search change renders only the layer that reads it.
 */
export function GoogleMapPlacePicker(props: GoogleMapPlacePickerProps) {
  const mapType = usePlaceValue((p) => p.mapType);
  // Memoised to hand `MapLayer` the same object on each render. The dependency is compared by
  // identity, so a new `initialCenter` object with equal coordinates still makes a new camera.
  const initialCamera = useMemo<CameraPosition>(
    () => ({ target: props.initialCenter, zoom: INITIAL_ZOOM, bearing: 0, tilt: 0 }),
    [props.initialCenter],
  );
  return (
    <View style={styles.fill}>
      <MapLayer
        mapType={mapType}
        initialCamera={initialCamera}
        onMapCreated={props.onMapCreated}
        onCameraMoveStarted={props.onCameraMoveStarted}
        onCameraMove={props.onCameraMove}
        onCameraIdle={props.onCameraIdle}
      />
      <Pin />
      <Card onSelect={props.onSelect} />
      <MapIcons onMapTypeTap={props.onMapTypeTap} onMyLocationTap={props.onMyLocationTap} />
    </View>
  );
}

interface MapLayerProps {
  mapType: MapType;
  initialCamera: CameraPosition;
  onMapCreated: (controller: MapController) => void;
  onCameraMoveStarted: () => void;
  onCameraMove: (position: CameraPosition) => void;
  onCameraIdle: () => void;
}

/** The map itself, drawn again only when the map type changes. */
const MapLayer = memo(function MapLayer(props: MapLayerProps) {
  // Fetched at render time, not at import, so loading this module does not yet ask for the
  // platform's map.
  const MapView = getMapView();
  return (
    <MapView
      style={StyleSheet.absoluteFill}
      initialCamera={props.initialCamera}
      mapType={props.mapType}
      showsUserLocation
      zoomControls
      onMapCreated={props.onMapCreated}
      onCameraMoveStarted={props.onCameraMoveStarted}
      onCameraMove={props.onCameraMove}
      onCameraIdle={props.onCameraIdle}
      testID="place-picker-map"
    />
  );
});

/**
 * Marker and gap form a column 36 + 42 = 78 high, centred on the map. The marker therefore spans
 * from 39 to 3 units above the middle, its lower edge just clear of the 5-unit dot that marks the
 * exact point. Changing either number moves the marker relative to that point.
 */
const PIN_SIZE = 36;
const PIN_GAP = 42;

/**
 * Nothing is drawn while the pin is being prepared. The layer covers the whole map, so it must let
 * touches through with `pointerEvents="none"`, or the map could not be dragged. The bounce is a
 * transform, which leaves the column's layout and the dot where they are.
 */
function Pin() {
  const pinState = usePlaceValue((p) => p.pinState);
  if (pinState === PinState.Preparing) return null;
  const marker = <MaterialIcons name="place" size={PIN_SIZE} color="#f44336" />;
  return (
    <View style={styles.pinLayer} pointerEvents="none" testID={`place-picker-pin-${pinState}`}>
      <View style={styles.pinColumn}>
        {pinState === PinState.Dragging ? <AnimatedPin>{marker}</AnimatedPin> : marker}
        <View style={{ height: PIN_GAP }} />
      </View>
      <View style={styles.pinDotLayer}>
        <View style={styles.pinDot} />
      </View>
    </View>
  );
}

/** The address of a selection, for the card; a place without one shows its name or its coordinates. */
export function addressText(place: PickResult): string {
  // Truthiness is tested, so an empty address or name falls through to the next choice. The
  // location is tested as an object, so a latitude of 0 and a longitude of 0 still show as "0, 0".
  if (place.formattedAddress) return place.formattedAddress;
  if (place.name) return place.name;
  const location = place.geometry?.location;
  return location ? `${location.lat}, ${location.lng}` : 'Unknown place';
}

/**
 * The hooks all run before the early return, as React needs the same hooks on each render. The
 * selectors for the two states return the raw value and the comparison happens outside.
 */
function Card({ onSelect }: { onSelect: (result: PickResult) => void }) {
  const selectedPlace = usePlaceValue((p) => p.selectedPlace);
  const searching = usePlaceValue((p) => p.placeSearchingState) === SearchingState.Searching;
  const focused = usePlaceValue((p) => p.isSearchBarFocused);
  const dragging = usePlaceValue((p) => p.pinState) === PinState.Dragging;
  const { width, height } = useWindowDimensions();
  // The card needs something to show, either a place or a running search, and it gives way while
  // the user types in the search bar or drags the map. With a place selected and the bar focused,
  // for example, it stays hidden until the focus goes.
  if (!(selectedPlace || searching) || focused || dragging) return null;
  // A running search wins over a selected place: the spinner replaces the old address and its
  // button, so the earlier place cannot be chosen while the next one is looked up. On a 400 × 800
  // screen the card sits 10 from each side and 40 from the bottom.
  return (
    <FloatingCard left={width * 0.025} right={width * 0.025} bottom={height * 0.05}>
      {searching || !selectedPlace ? (
        <View style={styles.loading} testID="place-picker-card-loading">
          <ActivityIndicator size={24} color={colors.secondary} />
        </View>
      ) : (
        <View style={styles.details} testID="place-picker-card">
          <Text style={styles.address}>{addressText(selectedPlace)}</Text>
          <View style={{ height: 10 }} />
          <Pressable
            accessibilityRole="button"
            onPress={() => onSelect(selectedPlace)}
            style={({ pressed }) => [styles.select, pressed && styles.selectPressed]}
            testID="place-picker-select"
          >
            <Text style={styles.selectText}>Select here</Text>
          </Pressable>
        </View>
      )}
    </FloatingCard>
  );
}

/**
 * The column starts a tenth of the way down the screen, 80 on a height of 800. 'box-none' leaves
 * the gap between the buttons to the map.
 */
function MapIcons({ onMapTypeTap, onMyLocationTap }: { onMapTypeTap: () => void; onMyLocationTap: () => void }) {
  const { height } = useWindowDimensions();
  return (
    <View style={[styles.icons, { top: height * 0.1 }]} pointerEvents="box-none">
      <MapIconButton label="Map type" icon="layers" onPress={onMapTypeTap} testID="place-picker-map-type" />
      <View style={{ height: 10 }} />
      <MapIconButton
        label="My location"
        icon="my-location"
        onPress={onMyLocationTap}
        testID="place-picker-my-location"
      />
    </View>
  );
}

/**
 * The icon type is taken from the icon component's own props, so a name outside its set fails type
 * checking. The label is read out by screen readers, as the button shows no text.
 */
function MapIconButton(props: {
  label: string;
  icon: ComponentProps<typeof MaterialIcons>['name'];
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={styles.iconButton}
      testID={props.testID}
    >
      <MaterialIcons name={props.icon} size={20} color={colors.black} />
    </Pressable>
  );
}

/**
 * `pinLayer` and `pinDotLayer` fill the same area and centre their content, which is what lines
 * the marker up with the dot; an inset on just one would part them. `iconButton` is a circle
 * because its radius is half its side, 35 ÷ 2 = 17.5.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  pinLayer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pinColumn: { alignItems: 'center' },
  pinDotLayer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pinDot: { width: 5, height: 5, backgroundColor: colors.black },
  loading: { height: 48, alignItems: 'center', justifyContent: 'center' },
  details: { margin: 10, alignItems: 'stretch' },
  address: { fontSize: 18, textAlign: 'center', color: colors.black, fontFamily: fontFor('400') },
  select: {
    alignSelf: 'center',
    paddingHorizontal: 15,
    paddingVertical: 10,
    borderRadius: 4,
    backgroundColor: colors.primary,
    elevation: 2,
  },
  selectPressed: { opacity: 0.8 },
  selectText: { fontSize: 16, color: colors.white, fontFamily: fontFor('500') },
  icons: { position: 'absolute', right: 15 },
  iconButton: {
    width: 35,
    height: 35,
    borderRadius: 17.5,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 8,
    shadowColor: colors.black,
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
});
