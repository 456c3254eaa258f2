/**
 * The state of a search field that filters a list already at hand (the chat list, the own ads,
 * the favourites): typing shows the clear button, and erasing the text leaves search mode but
 * keeps the last filter (only a submit changes it); a submit filters by its text, search mode on
 * for a non-empty one; the clear button empties the field and the filter. `back()` clears a field
 * that holds text and returns true (the page stays); otherwise it returns false.
 */
import { useCallback, useState } from 'react';

import { type TextController, useTextController } from './TextController';

export interface SearchField {
  searchController: TextController;
  isSearching: boolean;
  /** The submitted filter. */
  searchText: string;
  showClear: boolean;
  onChanged(text: string): void;
  onSubmit(text: string): void;
  clear(): void;
  back(): boolean;
}

export function useSearchField(): SearchField {
  const searchController = useTextController();
  const [isSearching, setIsSearching] = useState(false);
  const [searchText, setSearchText] = useState('');
  const [showClear, setShowClear] = useState(false);

  const onChanged = useCallback((text: string) => {
    if (text !== '') {
      setShowClear(true);
    } else {
      setIsSearching(false);
      setShowClear(false);
    }
  }, []);

  const onSubmit = useCallback((text: string) => {
    setIsSearching(text !== '');
    setSearchText(text);
  }, []);

  const clear = useCallback(() => {
    searchController.clear();
    setIsSearching(false);
    setShowClear(false);
    setSearchText('');
  }, [searchController]);

  const back = useCallback(() => {
    if (!showClear) return false;
    clear();
    return true;
  }, [showClear, clear]);

  return { searchController, isSearching, searchText, showClear, onChanged, onSubmit, clear, back };
}
