/**
 * Dialogs over the whole app: a page asks `confirm(...)` and awaits the answer, or shows any
 * content of its own with `open(render)` and closes it through the handle it is given.
 */
import React, { createContext, useCallback, useContext, useMemo, useRef, useState } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { colors, fontFor } from '../../theme';

export interface ConfirmOptions {
  title?: string;
  message: string;
  yes: string;
  no: string;
}

/**
 * Closing through a handle does not run `onDismiss`; only a dismissal from outside, handled in the
 * host's `Dialog`, does.
 */
export interface DialogHandle {
  close(): void;
}

export interface Dialogs {
  /** True when "yes" was pressed; false for "no" or a dismissal. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** Shows a dialog of the page's own; `onDismiss` runs when it is dismissed from outside. */
  open(render: (handle: DialogHandle) => React.ReactNode, onDismiss?: () => void): DialogHandle;
  /** Whether a dialog is shown. */
  isOpen(): boolean;
}

const DialogContext = createContext<Dialogs | null>(null);

interface Open {
  id: number;
  render: (handle: DialogHandle) => React.ReactNode;
  onDismiss?: () => void;
}

export function DialogHost({ children }: { children?: React.ReactNode }): React.JSX.Element {
  const [stack, setStack] = useState<Open[]>([]);
  // Source of dialog ids: the first is 1 and none is used twice while the host is mounted, so a
  // handle kept after its dialog has gone cannot close a later one.
  const next = useRef(0);
  // Mirrors the stack's length in a ref, so that `isOpen` can read it without the context value
  // depending on the state.
  const count = useRef(0);
  // Filters by id, so dialogs can close in any order, and closing one that has already gone
  // removes nothing.
  const close = useCallback((id: number) => {
    setStack((s) => {
      const rest = s.filter((d) => d.id !== id);
      count.current = rest.length;
      return rest;
    });
  }, []);
  const open = useCallback<Dialogs['open']>(
    (render, onDismiss) => {
      const id = ++next.current;
      setStack((s) => {
        count.current = s.length + 1;
        return [...s, { id, render, onDismiss }];
      });
      return { close: () => close(id) };
    },
    [close],
  );
  const confirm = useCallback<Dialogs['confirm']>(
    (options) =>
      new Promise<boolean>((resolve) => {
        // Both buttons and the dismissal lead to the same promise. The first to arrive sets this
        // flag, and later presses are ignored.
        let answered = false;
        const answer = (value: boolean, handle: DialogHandle) => {
          if (answered) return;
          answered = true;
          handle.close();
          resolve(value);
        };
        open(
          (handle) => (
            <>
              {options.title ? <Dialog.Title style={styles.title}>{options.title}</Dialog.Title> : null}
              <Dialog.Content>
                <Text style={styles.body}>{options.message}</Text>
              </Dialog.Content>
              <Dialog.Actions>
                <Button textColor={colors.primary} onPress={() => answer(false, handle)} testID="dialog-no">
                  {options.no}
                </Button>
                <Button textColor={colors.secondary} onPress={() => answer(true, handle)} testID="dialog-yes">
                  {options.yes}
                </Button>
              </Dialog.Actions>
            </>
          ),
          () => {
            // The host has already taken the dialog off the stack when this runs, so it only
            // settles the promise. Without it, a caller awaiting `confirm` would wait for ever
            // after a dismissal.
            if (!answered) {
              answered = true;
              resolve(false);
            }
          },
        );
      }),
    [open],
  );
  // `confirm` and `open` keep their identity between renders, so this value does too: opening or
  // closing a dialog does not re-render the components that call `useDialogs`.
  const dialogs = useMemo<Dialogs>(() => ({ confirm, open, isOpen: () => count.current > 0 }), [confirm, open]);
  return (
    <DialogContext.Provider value={dialogs}>
      {children}
      <Portal>
        {stack.map((d) => (
          <Dialog
            key={d.id}
            visible
            onDismiss={() => {
              // Removed before the page's callback runs, so a callback that opens another dialog
              // adds it to a stack without this one.
              close(d.id);
              d.onDismiss?.();
            }}
          >
            {d.render({ close: () => close(d.id) })}
          </Dialog>
        ))}
      </Portal>
    </DialogContext.Provider>
  );
}

export function useDialogs(): Dialogs {
  const dialogs = useContext(DialogContext);
  if (!dialogs) throw new Error('useDialogs: no DialogHost above this component');
  return dialogs;
}

const styles = {
  title: { fontFamily: fontFor('700'), color: colors.primary },
  body: { fontFamily: fontFor('400'), color: colors.text },
};
