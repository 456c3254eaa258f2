/**
 * The place search bar of the picker, and the box of proposals that it shows over the page.
 * What it does lives in `AutoCompleteSearchState`; this draws it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View, useWindowDimensions } from 'react-native';
import { Portal } from 'react-native-paper';

import { colors, fontFor } from '../theme';
import { AutoCompleteSearchState, SEARCH_DEBOUNCE_MS } from './AutoCompleteSearchState';
import { PredictionTile } from './PredictionTile';
import { type SearchBarController } from './SearchBarController';
import { usePlaceProvider } from './usePlaceProvider';
import { type Prediction } from './webServices';

/**
 * `sessionToken`, `debounceMs` and `controller` are read once, when the state object is made;
 * changing them on a mounted bar has no effect. The two callbacks may change on any render.
 */
export interface AutoCompleteSearchProps {
  sessionToken: string;
  onPredictionPicked: (prediction: Prediction) => void;
  barHeight?: number;
  debounceMs?: number;
  onSearchError?: (status: string) => void;
  controller: SearchBarController;
}

/**
 * Typing goes to `AutoCompleteSearchState`, which stores the text and notifies its subscribers;
 * the new text and overlay then come back through the two store reads below. The component decides
 * nothing about searching itself.
 */
export function AutoCompleteSearch(props: AutoCompleteSearchProps) {
  const provider = usePlaceProvider();
  // Holds the newest props for callbacks that outlive the render they were made in.
  const latest = useRef(props);
  // The initialiser form builds one state object for the life of the component. A new one per
  // render would lose the text, the search counter and the attachment to the controller.
  const [state] = useState(
    () =>
      new AutoCompleteSearchState({
        provider,
        sessionToken: props.sessionToken,
        // Looks the callback up at call time, so a proposal tapped after a later render reaches
        // the current handler and not the first one.
        onPredictionPicked: (p) => latest.current.onPredictionPicked(p),
        debounceMs: props.debounceMs ?? SEARCH_DEBOUNCE_MS,
        onSearchError: (status) => latest.current.onSearchError?.(status),
        controller: props.controller,
        log: provider.log,
      }),
  );
  const input = useRef<TextInput>(null);
  // Without a dependency list this runs after every render. It stands before the effect that
  // starts the state, so the props are up to date by the time the controller can reach the bar.
  useEffect(() => {
    latest.current = props;
  });
  // `blur` is set before `start`, because `start` attaches the state to the controller, and a
  // reset from there calls `blur`. On unmount `end` detaches it, and an answer still on its way is
  // then dropped.
  useEffect(() => {
    state.blur = () => input.current?.blur();
    state.start();
    return () => state.end();
  }, [state]);

  // These snapshots must keep their identity between changes. They do: the text is a string, and
  // the state replaces `overlayEntry` with a new object instead of altering it, so a render
  // follows each replacement.
  const text = useSyncExternalStore(state.subscribe, () => state.text);
  const overlay = useSyncExternalStore(state.subscribe, () => state.overlayEntry);
  // The height sizes the bar and also feeds the top of the proposals box, so changing it moves
  // both.
  const barHeight = props.barHeight ?? 40;

  // The portal draws the box outside the bar's own layout, so the bar's parent neither clips nor
  // makes room for it. Once 'none' and 'searching' are ruled out, the overlay holds predictions. A
  // prediction without a place id takes its list position as key.
  return (
    <>
      <View style={[styles.bar, { height: barHeight }]}>
        <MaterialIcons name="search" size={22} color={colors.text} style={styles.searchIcon} />
        <TextInput
          ref={input}
          value={text}
          onChangeText={state.onSearchInputChange}
          onFocus={() => state.onFocusChanged(true)}
          onBlur={() => state.onFocusChanged(false)}
          style={styles.input}
          autoCorrect={false}
          returnKeyType="search"
          accessibilityLabel="Search a place"
          testID="place-search-input"
        />
        {text !== '' ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Clear"
            onPress={state.clearText}
            style={styles.clear}
            testID="place-search-clear"
          >
            <MaterialIcons name="clear" size={20} color={colors.black} />
          </Pressable>
        ) : (
          <View style={styles.clearSpace} />
        )}
      </View>
      {overlay.kind !== 'none' ? (
        <Portal>
          <SearchOverlayBox barHeight={barHeight}>
            {overlay.kind === 'searching' ? (
              <View style={styles.searching} testID="place-search-searching">
                <ActivityIndicator size={24} color={colors.secondary} />
                <Text style={styles.searchingText}>Searching...</Text>
              </View>
            ) : (
              <View testID="place-search-predictions">
                {overlay.predictions.map((prediction, i) => (
                  <PredictionTile key={prediction.placeId ?? i} prediction={prediction} onTap={state.pickPrediction} />
                ))}
              </View>
            )}
          </SearchOverlayBox>
        </Portal>
      ) : null}
    </>
  );
}

/** The box's frame: 95 % of the screen wide, its top at the screen height × bar height ÷ 200. */
function SearchOverlayBox({ barHeight, children }: { barHeight: number; children: React.ReactNode }) {
  // On a 400 × 800 screen with a bar height of 40, the top is 800 × 40 ÷ 20 × 0.1 = 160, and each
  // side is inset by 400 × 0.025 = 10, leaving a box 380 wide.
  const { width, height } = useWindowDimensions();
  return (
    <View
      style={[styles.box, { top: ((height * barHeight) / 20) * 0.1, left: width * 0.025, right: width * 0.025 }]}
      testID="place-search-box"
    >
      {children}
    </View>
  );
}

/**
 * `outlineStyle` is meant for the web, and the cast on `input` lets it past the style types.
 * `clearSpace` keeps a gap at the end of the bar while the clear button is absent.
 */
const styles = StyleSheet.create({
  bar: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    marginRight: 10,
    borderRadius: 20,
    backgroundColor: colors.white,
    shadowColor: colors.black,
    shadowOpacity: 0.12,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 0 },
    elevation: 3,
  },
  searchIcon: { marginLeft: 10, marginRight: 6 },
  input: {
    flex: 1,
    fontSize: 16,
    paddingVertical: 0,
    color: colors.black,
    fontFamily: fontFor('400'),
    outlineStyle: 'none',
  } as object,
  clear: { marginRight: 8, padding: 2 },
  clearSpace: { width: 10 },
  box: {
    position: 'absolute',
    borderRadius: 8,
    backgroundColor: colors.white,
    elevation: 4,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    overflow: 'hidden',
  },
  searching: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingVertical: 16 },
  searchingText: { marginLeft: 24, fontSize: 16, color: colors.text, fontFamily: fontFor('400') },
});
