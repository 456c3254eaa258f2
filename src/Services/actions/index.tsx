/** The action layer every page uses: overlay, snack bar, dialogs and `runAction`. */
import React, { useCallback } from 'react';

import { useI18n } from '../../i18n';
import { useServices } from '../ServicesProvider';
import { DialogHost } from './Dialogs';
import { LoadingOverlayHost, useLoadingOverlay } from './LoadingOverlay';
import { type ActionOptions, type ActionOutcome, runAction } from './runAction';
import { SnackBarHost, useSnackBar } from './SnackBar';

export { useDialogs, type ConfirmOptions, type DialogHandle, type Dialogs } from './Dialogs';
export { useLoadingOverlay, type LoadingOverlay, type OverlayOptions } from './LoadingOverlay';
export { useDarkPageSnackBar, useSnackBar, type ShowSnackBar } from './SnackBar';
export {
  outcomeResult,
  runAction,
  type ActionEnvironment,
  type ActionOptions,
  type ActionOutcome,
  type OverlayMode,
} from './runAction';

/** The three hosts, once at the root (inside react-native-paper's provider). */
export function ActionHosts({ children }: { children?: React.ReactNode }): React.JSX.Element {
  return (
    <LoadingOverlayHost>
      <SnackBarHost>
        <DialogHost>{children}</DialogHost>
      </SnackBarHost>
    </LoadingOverlayHost>
  );
}

export type RunAction = <T>(call: () => PromiseLike<T>, options?: ActionOptions<T>) => Promise<ActionOutcome<T>>;

/** `runAction` bound to this page's overlay, snack bar, texts and connection test. */
export function useRunAction(): RunAction {
  const { hasConnection } = useServices();
  const overlay = useLoadingOverlay();
  const showMessage = useSnackBar();
  const texts = useI18n();
  return useCallback<RunAction>(
    (call, options) => runAction({ hasConnection, overlay, showMessage, texts }, call, options),
    [hasConnection, overlay, showMessage, texts],
  );
}
