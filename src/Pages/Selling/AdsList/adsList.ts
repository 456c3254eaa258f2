/**
 * What the own-ads and favourites grids show, from the latest answer of their live query and the
 * submitted search: nothing yet, a placeholder text, or the ads that pass the filter.
 */
import { Utils } from '../../../Helpers/Utils';
import { type I18nKey } from '../../../i18n/keys';
import { type Ad } from '../../../Models/Ad';

export type GridContent = { kind: 'waiting' } | { kind: 'placeholder'; text: I18nKey } | { kind: 'grid'; ads: Ad[] };

/**
 * The ads whose tags hold the normalised search text as one whole tag, in the query's order; all
 * of them for an empty text. A phrase matches only an ad that holds exactly that phrase as a tag.
 */
export function filterAds(ads: readonly Ad[], searchText: string): Ad[] {
  if (searchText === '') return [...ads];
  const wanted = Utils.searchReady(searchText);
  return ads.filter((ad) => (ad.tags ?? []).includes(wanted));
}

export interface GridInput {
  /** Whether an answer of the live query has arrived. */
  answered: boolean;
  ads: readonly Ad[];
  searchText: string;
  isSearching: boolean;
  /** The page's text for a list without ads. */
  placeholder: I18nKey;
}

export function gridContent({ answered, ads, searchText, isSearching, placeholder }: GridInput): GridContent {
  if (!answered) return { kind: 'waiting' };
  if (ads.length === 0) return { kind: 'placeholder', text: placeholder };
  const shownAds = filterAds(ads, searchText);
  if (shownAds.length === 0) return { kind: 'placeholder', text: isSearching ? 'noResult' : placeholder };
  return { kind: 'grid', ads: shownAds };
}
