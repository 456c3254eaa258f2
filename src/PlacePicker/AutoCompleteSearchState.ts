/**
 * What the place search bar does: waits for a pause in the typing, shows "Searching..." under the
 * bar, asks the Places web service for proposals and shows them; a tapped proposal clears the bar
 * and goes to the picker. It shares the picker's one debounce timer and reports its focus there.
 */
import { debugLog, type DebugLog } from '../Helpers/debugLog';
import { type PlaceProvider } from './PlaceProvider';
import { type SearchBarController, type SearchBarHandle } from './SearchBarController';
import { SearchingState } from './states';
import { isFailedAnswer, type AutocompleteAnswer, type Prediction } from './webServices';

export const SEARCH_DEBOUNCE_MS = 500;

/** The box under the bar: none, the searching box, or the list of proposals. */
export type SearchOverlay =
  { kind: 'none' } | { kind: 'searching' } | { kind: 'predictions'; predictions: Prediction[] };

/** The bar's search texts. */
export class SearchProvider {
  /** The text of the last search started. */
  lastSearch = '';
  /** The text in the bar. */
  searchTerm = '';
}

export interface AutoCompleteSearchOptions {
  provider: PlaceProvider;
  sessionToken: string;
  onPredictionPicked: (prediction: Prediction) => void;
  debounceMs?: number;
  /** Called with the status of an answer that counts as failed. */
  onSearchError?: (status: string) => void;
  controller: SearchBarController;
  log?: DebugLog;
}

type Listener = () => void;

export class AutoCompleteSearchState implements SearchBarHandle {
  readonly searchProvider = new SearchProvider();
  /** The text of the bar. */
  text = '';
  hasFocus = false;
  overlayEntry: SearchOverlay = { kind: 'none' };
  /** The view's way to take the keyboard focus away from the bar. */
  blur: () => void = () => undefined;

  private readonly listeners = new Set<Listener>();
  private readonly provider: PlaceProvider;
  private readonly debounceMs: number;
  private readonly log: DebugLog;
  private mounted = false;
  /** Counts searches started and clears: only the answer to the latest search is shown. */
  private searches = 0;

  constructor(private readonly options: AutoCompleteSearchOptions) {
    this.provider = options.provider;
    this.debounceMs = options.debounceMs ?? SEARCH_DEBOUNCE_MS;
    this.log = options.log ?? debugLog;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** The bar is on screen: the picker may reset it and take its box away. */
  start(): void {
    this.mounted = true;
    this.options.controller.attach(this);
  }

  /** The bar has left the screen. */
  end(): void {
    this.mounted = false;
    this.options.controller.detach(this);
    this.overlayEntry = { kind: 'none' };
    this.listeners.clear();
  }

  /** Every change of the bar's text. */
  onSearchInputChange = (text: string): void => {
    if (!this.mounted) return;
    this.text = text;
    this.searchProvider.searchTerm = text;
    this.notify();
    const provider = this.provider;
    if (text === '') {
      provider.cancelDebounce();
      this.searchPlace('');
      return;
    }
    if (text.trim() === this.searchProvider.lastSearch.trim()) {
      provider.cancelDebounce();
      return;
    }
    if (text.endsWith(' ')) {
      provider.cancelDebounce();
      return;
    }
    provider.debounce(this.debounceMs, () => this.searchPlace(this.text.trim()));
  };

  onFocusChanged = (focused: boolean): void => {
    if (!this.mounted) return;
    this.hasFocus = focused;
    this.provider.isSearchBarFocused = focused;
    this.provider.cancelDebounce();
    this.provider.placeSearchingState = SearchingState.Idle;
    this.notify();
  };

  searchPlace(text: string): void {
    this.searchProvider.lastSearch = text;
    if (!this.mounted) return;
    this.searches += 1;
    this.clearOverlay();
    if (text !== '') {
      this.displayOverlay({ kind: 'searching' });
      void this.performAutoCompleteSearch(text);
    }
  }

  async performAutoCompleteSearch(text: string): Promise<void> {
    if (text === '') return;
    const search = this.searches;
    const provider = this.provider;
    let answer: AutocompleteAnswer;
    try {
      answer = await provider.places.autocomplete(text, {
        location: provider.currentPosition,
        sessionToken: this.options.sessionToken,
      });
    } catch (e) {
      this.log(`Place search failed: ${(e as Error)?.message ?? String(e)}`);
      return;
    }
    // The bar has gone, or a later search or a clear came since: this answer is out of date.
    if (!this.mounted || search !== this.searches || provider.isDisposed) return;
    provider.noteAnswer(answer);
    if (isFailedAnswer(answer)) {
      this.options.onSearchError?.(typeof answer.status === 'string' ? answer.status : '');
      return;
    }
    this.displayOverlay({ kind: 'predictions', predictions: answer.predictions });
  }

  private displayOverlay(content: SearchOverlay): void {
    this.overlayEntry = content;
    this.notify();
  }

  /** Removes the box under the bar, if there is one. */
  clearOverlay(): void {
    if (this.overlayEntry.kind === 'none') return;
    this.overlayEntry = { kind: 'none' };
    this.notify();
  }

  clearText = (): void => {
    this.searchProvider.searchTerm = '';
    this.onSearchInputChange('');
  };

  resetSearchBar(): void {
    this.clearText();
    this.blur();
  }

  /** A tap on a proposal. */
  pickPrediction = (prediction: Prediction): void => {
    this.resetSearchBar();
    this.options.onPredictionPicked(prediction);
  };
}
