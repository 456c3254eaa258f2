/**
 * The loading overlay: a light box (white, square corners) holding a dark cube-grid spinner and
 * the optional text, over a black half-transparent mask that takes every touch while it is
 * shown; the box scales in. One host sits at the root; pages reach it through
 * `useLoadingOverlay()`. While it is shown it can refuse the system back (see `navigation`).
 */
import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import { Portal } from 'react-native-paper';

import { systemBack } from '../../navigation/back';
import { colors, fontFor } from '../../theme';
import { USE_NATIVE_DRIVER } from './animationDriver';

export interface OverlayOptions {
  /** Whether the system back is refused while the overlay is shown (default true). */
  refuseBack?: boolean;
}

export interface LoadingOverlay {
  /** Shows the overlay; `text` undefined shows the spinner alone. */
  show(text?: string, options?: OverlayOptions): void;
  dismiss(): void;
  isShown(): boolean;
}

const OverlayContext = createContext<LoadingOverlay | null>(null);

export function LoadingOverlayHost({ children }: { children?: React.ReactNode }): React.JSX.Element {
  const [state, setState] = useState<{ shown: boolean; text?: string }>({ shown: false });
  const shown = useRef(false);
  const refuseBack = useRef(true);
  const show = useCallback((text?: string, options?: OverlayOptions) => {
    shown.current = true;
    refuseBack.current = options?.refuseBack ?? true;
    setState({ shown: true, text });
  }, []);
  const dismiss = useCallback(() => {
    shown.current = false;
    setState({ shown: false });
  }, []);
  useEffect(() => systemBack.addGuard(() => shown.current && refuseBack.current), []);
  const overlay = useMemo<LoadingOverlay>(() => ({ show, dismiss, isShown: () => shown.current }), [show, dismiss]);
  return (
    <OverlayContext.Provider value={overlay}>
      {children}
      {state.shown ? (
        <Portal>
          <View style={styles.mask} testID="loading-overlay" accessibilityViewIsModal>
            <OverlayBox text={state.text} />
          </View>
        </Portal>
      ) : null}
    </OverlayContext.Provider>
  );
}

/** The spinner's side, in logical pixels. */
export const SPINNER_SIZE = 65;
const SPIN_MS = 1300;
const SHOW_MS = 150;
const DARK = '#222222';
/** When each cube of the 3 × 3 grid shrinks, as a share of the cycle (the diagonal waves). */
const CUBE_DELAYS = [0.2, 0.3, 0.4, 0.1, 0.2, 0.3, 0.0, 0.1, 0.2].map((seconds) => (seconds * 1000) / SPIN_MS);

function OverlayBox({ text }: { text?: string }): React.JSX.Element {
  const cycle = useRef(new Animated.Value(0)).current;
  const shown = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const spin = Animated.loop(
      Animated.timing(cycle, {
        toValue: 1,
        duration: SPIN_MS,
        easing: Easing.linear,
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
    );
    const scaleIn = Animated.timing(shown, { toValue: 1, duration: SHOW_MS, useNativeDriver: USE_NATIVE_DRIVER });
    spin.start();
    scaleIn.start();
    return () => {
      spin.stop();
      scaleIn.stop();
    };
  }, [cycle, shown]);
  const scale = shown.interpolate({ inputRange: [0, 1], outputRange: [0.8, 1] });
  return (
    <Animated.View style={[styles.box, { opacity: shown, transform: [{ scale }] }]} testID="loading-overlay.box">
      <View style={styles.grid} testID="loading-overlay.spinner" accessibilityRole="progressbar">
        {CUBE_DELAYS.map((delay, i) => (
          <Animated.View
            key={i}
            style={[
              styles.cube,
              {
                transform: [
                  {
                    scale: cycle.interpolate({
                      inputRange: [0, delay, delay + 0.3, delay + 0.6, 1],
                      outputRange: [1, 1, 0, 1, 1],
                    }),
                  },
                ],
              },
            ]}
          />
        ))}
      </View>
      {text ? <Text style={styles.text}>{text}</Text> : null}
    </Animated.View>
  );
}

export function useLoadingOverlay(): LoadingOverlay {
  const overlay = useContext(OverlayContext);
  if (!overlay) throw new Error('useLoadingOverlay: no LoadingOverlayHost above this component');
  return overlay;
}

const styles = StyleSheet.create({
  mask: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.mask,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  box: { backgroundColor: colors.white, borderRadius: 0, padding: 15, alignItems: 'center', minWidth: 100 },
  grid: { width: SPINNER_SIZE, height: SPINNER_SIZE, flexDirection: 'row', flexWrap: 'wrap' },
  cube: { width: SPINNER_SIZE / 3, height: SPINNER_SIZE / 3, backgroundColor: DARK },
  text: { color: DARK, marginTop: 12, fontFamily: fontFor('500'), fontSize: 16, textAlign: 'center' },
});
