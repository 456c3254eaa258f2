/**
 * One user-started action, run the way every page runs them: the loading overlay with its text,
 * the connection test, the call under its time-out, the overlay dismissed, then one message in
 * the snack bar — the `Result`'s text, "noInternet", "timeout", or an error's own text. A page
 * passes only what its action does differently.
 */
import { type I18n } from '../../i18n/I18n';
import { Result } from '../../Models/Result';
import { errorText, TIMED_OUT, TIMEOUTS, withTimeout } from '../conventions';
import { type LoadingOverlay } from './LoadingOverlay';

export type OverlayMode = false | 'loading' | 'uploading' | 'spinner';

export interface ActionOptions<T> {
  /** Milliseconds; null runs the call without a time-out. Default: `TIMEOUTS.action`. */
  timeout?: number | null;
  /** The overlay's text ("loading" by default), the spinner alone, or no overlay. */
  overlay?: OverlayMode;
  /** Whether the connection test runs first (default true). */
  connectionTest?: boolean;
  /** The message for the call's value; null shows none. Default: a `Result`'s own text, else none. */
  message?: (value: T) => string | null;
  /** The message for an error the call threw; null shows none. Default: the error's own text. */
  errorMessage?: (error: unknown) => string | null;
  /** Whether the system back is refused while the overlay is shown (default true). */
  refuseBack?: boolean;
  /** Runs after the overlay is dismissed and before the message is shown (closing a dialog, say). */
  settle?: () => void;
}

export type ActionOutcome<T> =
  { status: 'done'; value: T } | { status: 'offline' } | { status: 'timeout' } | { status: 'error'; error: unknown };

export interface ActionEnvironment {
  hasConnection: () => Promise<boolean>;
  overlay: LoadingOverlay;
  showMessage: (text: string) => void;
  texts: I18n;
}

/** The time-out's `Result`, for callers that treat an action's outcome as a `Result`. */
export function outcomeResult(outcome: ActionOutcome<Result>): Result {
  switch (outcome.status) {
    case 'done':
      return outcome.value;
    case 'timeout':
      return new Result(false, 'operationTooLong');
    case 'offline':
      return new Result(false, 'noInternet');
    case 'error':
      return new Result(false, errorText(outcome.error));
  }
}

export async function runAction<T>(
  env: ActionEnvironment,
  call: () => PromiseLike<T>,
  options: ActionOptions<T> = {},
): Promise<ActionOutcome<T>> {
  const { timeout = TIMEOUTS.action, overlay = 'loading', connectionTest = true } = options;
  const finish = (message: string | null) => {
    if (overlay) env.overlay.dismiss();
    options.settle?.();
    if (message) env.showMessage(message);
  };
  const overlayOptions = { refuseBack: options.refuseBack ?? true };
  if (overlay === 'spinner') env.overlay.show(undefined, overlayOptions);
  else if (overlay) env.overlay.show(env.texts.text(overlay), overlayOptions);

  if (connectionTest) {
    let online = false;
    try {
      online = await env.hasConnection();
    } catch {
      online = false;
    }
    if (!online) {
      finish(env.texts.text('noInternet'));
      return { status: 'offline' };
    }
  }

  let value: T | typeof TIMED_OUT;
  try {
    value = await (timeout === null ? call() : withTimeout(call(), timeout, () => TIMED_OUT));
  } catch (error) {
    const describe = options.errorMessage ?? ((e: unknown) => errorText(e));
    finish(describe(error));
    return { status: 'error', error };
  }
  if (value === TIMED_OUT) {
    finish(env.texts.text('timeout'));
    return { status: 'timeout' };
  }
  const describe = options.message ?? ((v: T) => (v instanceof Result ? v.getMessage(env.texts) : null));
  finish(describe(value));
  return { status: 'done', value };
}
