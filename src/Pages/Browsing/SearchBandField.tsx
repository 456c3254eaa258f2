/** The header band's search field of a page that searches ads by tags (home, category item). */
import React from 'react';

import { SearchBandInput } from '../../Components/SearchBandInput';
import { type SearchBand } from '../../Services/feeds/useTagSearch';

/** The band of a page that searches ads by tags. */
export function SearchBandField({ band, hint }: { band: SearchBand; hint: string }): React.JSX.Element {
  return (
    <SearchBandInput
      testID="SearchBand"
      hint={hint}
      controller={band.searchController}
      showClear={band.showClear}
      onClear={band.clear}
      onChanged={band.onChangeText}
      onSubmit={(text) => band.onSubmit(text)}
    />
  );
}
