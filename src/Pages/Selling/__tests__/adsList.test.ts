/** What the own-ads and favourites grids show, for each answer and search state. */
import { Ad } from '../../../Models/Ad';
import { filterAds, gridContent } from '../AdsList/adsList';

/**
 * Creates the ad from the prototype without running the constructor, so it has just an id and tags
 * of its own.
 */
const ad = (id: string, tags: string[] | undefined) => Object.assign(Object.create(Ad.prototype) as Ad, { id, tags });
/**
 * The tags hold single words and the whole phrase. "  Blue Car! " is therefore found as the tag
 * "blue car", while "car blue" is nobody's tag. Ad c has no tags and shows only without a search.
 */
const ads = [ad('a', ['blue', 'car', 'blue car']), ad('b', ['red', 'car', 'red car']), ad('c', undefined)];
const ids = (list: Ad[]) => list.map((a) => a.id);

describe('the local filter', () => {
  it.each([
    { text: '', shown: ['a', 'b', 'c'] },
    { text: 'car', shown: ['a', 'b'] },
    { text: '  Blue Car! ', shown: ['a'] },
    { text: 'blue red', shown: [] },
    // Whole tags only: no prefix or partial match.
    { text: 'blu', shown: [] },
    { text: 'car blue', shown: [] },
  ])('"$text" shows $shown', ({ text, shown }) => {
    expect(ids(filterAds(ads, text))).toEqual(shown);
  });
});

describe('the grid content', () => {
  const base = { answered: true, ads, searchText: '', isSearching: false, placeholder: 'adsPlaceHolder' as const };
  // Each row overrides `base`. No ad is tagged "bike", so both of the last rows filter down to
  // nothing, and `isSearching` alone decides which text appears.
  it.each([
    { name: 'no answer yet', input: { answered: false }, out: { kind: 'waiting' } },
    {
      name: 'no ads, even with a search submitted',
      input: { ads: [], searchText: 'car', isSearching: true },
      out: { kind: 'placeholder', text: 'adsPlaceHolder' },
    },
    {
      name: 'a submitted search that finds nothing',
      input: { searchText: 'bike', isSearching: true },
      out: { kind: 'placeholder', text: 'noResult' },
    },
    {
      name: 'a kept filter after the field was erased',
      input: { searchText: 'bike', isSearching: false },
      out: { kind: 'placeholder', text: 'adsPlaceHolder' },
    },
  ])('$name', ({ input, out }) => {
    expect(gridContent({ ...base, ...input })).toEqual(out);
  });

  it('keeps the query order of the ads that pass', () => {
    const content = gridContent({ ...base, searchText: 'car', isSearching: true });
    // For any other kind the expression is false, which fails the comparison too.
    expect(content.kind === 'grid' && ids(content.ads)).toEqual(['a', 'b']);
  });
});
