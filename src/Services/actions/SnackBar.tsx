/**
 * One snack bar for the whole app: a message shows at the bottom for a few seconds, dark blue
 * with white text, or white with dark blue text while the page shown is itself dark blue (the
 * sign-in sheets), so that it stands out.
 */
import { useIsFocused } from '@react-navigation/native';
import React, { createContext, useCallback, useContext, useEffect, useState } from 'react';
import { Portal, Snackbar } from 'react-native-paper';

import { colors, fontFor } from '../../theme';

export type ShowSnackBar = (text: string) => void;

const SnackBarContext = createContext<ShowSnackBar | null>(null);
/** Counts the shown pages that are dark blue: while one is, the snack bar turns light. */
const DarkPageContext = createContext<((delta: number) => void) | null>(null);

const TONES = {
  plain: { background: colors.primary, text: colors.white },
  overDark: { background: colors.white, text: colors.primary },
} as const;

const DURATION_MS = 4000;

export function SnackBarHost({ children }: { children?: React.ReactNode }): React.JSX.Element {
  const [message, setMessage] = useState<{ text: string; id: number } | null>(null);
  const [darkPages, setDarkPages] = useState(0);
  const show = useCallback<ShowSnackBar>((text) => setMessage((m) => ({ text, id: (m?.id ?? 0) + 1 })), []);
  const countDark = useCallback((delta: number) => setDarkPages((n) => n + delta), []);
  const tone = darkPages > 0 ? TONES.overDark : TONES.plain;
  return (
    <SnackBarContext.Provider value={show}>
      <DarkPageContext.Provider value={countDark}>{children}</DarkPageContext.Provider>
      <Portal>
        <Snackbar
          key={message?.id}
          visible={message !== null}
          onDismiss={() => setMessage(null)}
          duration={DURATION_MS}
          style={{ backgroundColor: tone.background }}
          theme={{
            fonts: { bodyMedium: { fontFamily: fontFor('400') } } as never,
            colors: { inverseOnSurface: tone.text } as never,
          }}
          testID="snack-bar"
        >
          {message?.text ?? ''}
        </Snackbar>
      </Portal>
    </SnackBarContext.Provider>
  );
}

/** Marks the calling page as dark blue while it is the page shown. */
export function useDarkPageSnackBar(): void {
  const count = useContext(DarkPageContext);
  const focused = useIsFocused();
  useEffect(() => {
    if (!count || !focused) return undefined;
    count(1);
    return () => count(-1);
  }, [count, focused]);
}

export function useSnackBar(): ShowSnackBar {
  const show = useContext(SnackBarContext);
  if (!show) throw new Error('useSnackBar: no SnackBarHost above this component');
  return show;
}
