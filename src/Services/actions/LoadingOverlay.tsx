/**
 * The loading overlay: a spinner with an optional text over a half-transparent mask that takes
 * every touch while it is shown. One host sits at the root; pages reach it through
 * `useLoadingOverlay()`. While it is shown it can refuse the system back (see `navigation`).
 */
import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Portal, Text } from 'react-native-paper';

import { systemBack } from '../../navigation/back';
import { colors, fontFor } from '../../theme';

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
            <ActivityIndicator size="large" color={colors.secondary} />
            {state.text ? <Text style={styles.text}>{state.text}</Text> : null}
          </View>
        </Portal>
      ) : null}
    </OverlayContext.Provider>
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
  text: { color: colors.white, marginTop: 16, fontFamily: fontFor('500'), fontSize: 16 },
});
