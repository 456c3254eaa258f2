/** One snack bar for the whole app: a message shows at the bottom for a few seconds. */
import React, { createContext, useCallback, useContext, useState } from 'react';
import { Portal, Snackbar } from 'react-native-paper';

import { colors, fontFor } from '../../theme';

export type ShowSnackBar = (text: string) => void;

const SnackBarContext = createContext<ShowSnackBar | null>(null);

const DURATION_MS = 4000;

export function SnackBarHost({ children }: { children?: React.ReactNode }): React.JSX.Element {
  const [message, setMessage] = useState<{ text: string; id: number } | null>(null);
  const show = useCallback<ShowSnackBar>((text) => setMessage((m) => ({ text, id: (m?.id ?? 0) + 1 })), []);
  return (
    <SnackBarContext.Provider value={show}>
      {children}
      <Portal>
        <Snackbar
          key={message?.id}
          visible={message !== null}
          onDismiss={() => setMessage(null)}
          duration={DURATION_MS}
          style={{ backgroundColor: colors.primary }}
          theme={{ fonts: { bodyMedium: { fontFamily: fontFor('400') } } as never }}
          testID="snack-bar"
        >
          {message?.text ?? ''}
        </Snackbar>
      </Portal>
    </SnackBarContext.Provider>
  );
}

export function useSnackBar(): ShowSnackBar {
  const show = useContext(SnackBarContext);
  if (!show) throw new Error('useSnackBar: no SnackBarHost above this component');
  return show;
}
