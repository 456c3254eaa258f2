/**
 * The place picker page: the map under a fixed pin, the address of the point under the pin on a
 * card with "Select here", and a place search at the top. It is opened with
 * `navigator.pushForResult<PickResult>('PlacePicker', { latitude, longitude })` and hands the
 * chosen place back with `navigator.finish`; it resolves undefined when the user leaves without one.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNavigator, useRouteParams, useSystemBack } from '../navigation';
import { getLocationService } from '../platform/location';
import { getMapsWebServices } from '../platform/maps';
import { colors, fontFor } from '../theme';
import { AutoCompleteSearch } from './AutoCompleteSearch';
import { GoogleMapPlacePicker } from './GoogleMapPlacePicker';
import { type PickResult } from './PickResult';
import { type PlaceProvider } from './PlaceProvider';
import { PlacePickerState } from './PlacePickerState';
import { PlaceProviderContext, usePlaceValue } from './usePlaceProvider';

type Preparation = { provider: PlaceProvider } | { error: unknown } | null;

export function PlacePicker() {
  const { latitude, longitude } = useRouteParams<'PlacePicker'>();
  const navigator = useNavigator();
  const [state] = useState(
    () =>
      new PlacePickerState({
        startPosition: { latitude, longitude },
        services: getMapsWebServices(),
        location: getLocationService(),
      }),
  );
  const [prepared, setPrepared] = useState<Preparation>(null);
  useEffect(() => {
    let open = true;
    state.providerFuture.then(
      (provider) => open && setPrepared({ provider }),
      (error: unknown) => open && setPrepared({ error }),
    );
    return () => {
      open = false;
      state.dispose();
    };
  }, [state]);

  // Back (the arrow or the system's) takes the suggestions away and lets the page close.
  useSystemBack(() => {
    state.onWillPop();
    return false;
  });
  const back = () => {
    state.onWillPop();
    navigator.closeSelf();
  };

  // Every opener keeps a place only with its point; without one the picker stays open.
  const onPicked = (result: PickResult) => {
    if (result.geometry) navigator.finish(result);
  };

  if (prepared === null) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.secondary} />
      </View>
    );
  }
  if ('error' in prepared) {
    const message = (prepared.error as Error)?.message ?? String(prepared.error);
    return (
      <View style={styles.centre}>
        <MaterialIcons name="error-outline" size={48} color={colors.error} />
        <Text style={styles.error}>{`Error: ${message}`}</Text>
      </View>
    );
  }
  return (
    <PlaceProviderContext.Provider value={prepared.provider}>
      <PickerBody state={state} provider={prepared.provider} onBack={back} onPicked={onPicked} />
    </PlaceProviderContext.Provider>
  );
}

interface PickerBodyProps {
  state: PlacePickerState;
  provider: PlaceProvider;
  onBack: () => void;
  onPicked: (result: PickResult) => void;
}

function PickerBody({ state, provider, onBack, onPicked }: PickerBodyProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="place-picker">
      <MapWithLocation state={state} provider={provider} onPicked={onPicked} />
      <View style={[styles.searchRow, { top: insets.top + 12 }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={onBack}
          hitSlop={8}
          testID="place-picker-back"
        >
          <MaterialIcons name="arrow-back" size={24} color={colors.black} />
        </Pressable>
        <AutoCompleteSearch
          sessionToken={provider.sessionToken}
          onPredictionPicked={(prediction) => void state.pickPrediction(prediction)}
          barHeight={40}
          debounceMs={500}
          onSearchError={state.onSearchError}
          controller={state.searchBarController}
        />
        <View style={{ width: 5 }} />
      </View>
      <ServiceDenied top={insets.top + 12 + 40 + 8} />
    </View>
  );
}

/** Reads the device position once, then opens the map there (or at the start position). */
function MapWithLocation({
  state,
  provider,
  onPicked,
}: {
  state: PlacePickerState;
  provider: PlaceProvider;
  onPicked: (result: PickResult) => void;
}) {
  const [located, setLocated] = useState(false);
  useEffect(() => {
    let open = true;
    void provider.updateCurrentLocation().finally(() => open && setLocated(true));
    return () => {
      open = false;
    };
  }, [provider]);
  const [initialCenter, setInitialCenter] = useState<ReturnType<PlacePickerState['initialCenter']> | null>(null);
  useEffect(() => {
    if (located) setInitialCenter(state.initialCenter());
  }, [located, state]);
  if (!initialCenter) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.secondary} />
      </View>
    );
  }
  return (
    <GoogleMapPlacePicker
      initialCenter={initialCenter}
      onMapCreated={state.onMapCreated}
      onCameraMoveStarted={state.onCameraMoveStarted}
      onCameraMove={state.onCameraMove}
      onCameraIdle={state.onCameraIdle}
      onMapTypeTap={state.onMapTypeTap}
      onMyLocationTap={() => void state.onMyLocationTap()}
      onSelect={onPicked}
    />
  );
}

/** When the web services refuse to serve (none configured, a key not allowed), the picker says so. */
function ServiceDenied({ top }: { top: number }) {
  const denied = usePlaceValue((p) => p.serviceDenied);
  if (!denied) return null;
  return (
    <View style={[styles.denied, { top }]} testID="place-picker-denied" pointerEvents="none">
      <Text style={styles.deniedText}>{`Place search is unavailable: ${denied}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
  error: { marginTop: 16, color: colors.text, textAlign: 'center', paddingHorizontal: 16, fontFamily: fontFor('400') },
  searchRow: { position: 'absolute', left: 0, right: 0, flexDirection: 'row', alignItems: 'center' },
  denied: {
    position: 'absolute',
    left: 12,
    // Clear of the column of map buttons at the right.
    right: 60,
    padding: 8,
    borderRadius: 8,
    backgroundColor: '#fdecea',
  },
  deniedText: { color: colors.error, fontSize: 13, textAlign: 'center', fontFamily: fontFor('400') },
});
