/**
 * The browser's back button as the system back. The page keeps one history entry of its own on
 * top of the one it was opened at: a back press pops it, is handed to the listener, and the entry
 * is pushed again so that the next press comes to the app as well. Pages never change the
 * address, so a reload starts the app afresh from its splash page.
 */
import { type BackButton, type BackListener } from './types';

const MARK = 'pavrelo-back';

interface HistoryLike {
  state: unknown;
  pushState(data: unknown, unused: string): void;
}

export interface WindowLike {
  history: HistoryLike;
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

function isMarked(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[MARK] === true;
}

export function createHistoryBackButton(win: WindowLike | undefined): BackButton {
  return {
    listen(listener: BackListener) {
      if (!win) return () => {};
      if (!isMarked(win.history.state)) win.history.pushState({ [MARK]: true }, '');
      const onPopState = () => {
        // Back at the entry below ours: arm the next press, then hand this one to the app.
        if (!isMarked(win.history.state)) win.history.pushState({ [MARK]: true }, '');
        listener();
      };
      win.addEventListener('popstate', onPopState);
      return () => win.removeEventListener('popstate', onPopState);
    },
  };
}
