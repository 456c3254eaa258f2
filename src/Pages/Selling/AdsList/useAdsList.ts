/**
 * The state that the own-ads and favourites pages share: the live query of their ads, the search
 * field with its local filter, and the back rule of a page with a search field.
 */
import { useCallback } from 'react';

import { type TextController } from '../../../Helpers/TextController';
import { useSearchField } from '../../../Helpers/useSearchField';
import { type I18nKey } from '../../../i18n/keys';
import { Ad } from '../../../Models/Ad';
import { type Result } from '../../../Models/Result';
import { type ActionOutcome, useLoadingOverlay } from '../../../Services/actions';
import { type Query, useLiveQuery } from '../../../Services/hooks';
import { type GridContent, gridContent } from './adsList';

export interface AdsListState {
  /** The live query of the page's ads. */
  adsQuery: Query;
  /** A non-empty search was submitted: an empty filtered grid then says "noResult". */
  isSearching: boolean;
  searchController: TextController;
  /** The last submitted search text: the grid's filter. */
  searchText: string;
  showClear: boolean;
  /** What the grid shows now. */
  content: GridContent;
  /** Every edit of the search field. */
  onChanged(text: string): void;
  /** The keyboard's search action. */
  onSubmit(text: string): void;
  /** The clear button. */
  clear(): void;
  /** The system back: true when the page took the press and stays. */
  systemBack(): boolean;
}

/** What a cell of the own-ads and favourites grids does. */
export interface AdCellActions {
  openAd(ad: Ad): void;
  openSeller(ad: Ad): void;
  /** Runs the menu entry `value` for the ad. */
  menuAction(ad: Ad, value: number): Promise<ActionOutcome<Result> | null>;
}

export function useAdsList(adsQuery: Query, placeholder: I18nKey): AdsListState {
  const overlay = useLoadingOverlay();
  const { searchController, isSearching, searchText, showClear, onChanged, onSubmit, clear, back } = useSearchField();
  const live = useLiveQuery(adsQuery, Ad.buildObject);

  const systemBack = useCallback(() => overlay.isShown() || back(), [overlay, back]);

  const content = gridContent({
    answered: live.snapshot !== undefined && live.error === null,
    ads: live.items,
    searchText,
    isSearching,
    placeholder,
  });

  return {
    adsQuery,
    isSearching,
    searchController,
    searchText,
    showClear,
    content,
    onChanged,
    onSubmit,
    clear,
    systemBack,
  };
}
