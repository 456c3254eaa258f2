/** The related ads row under the description: similar unsold ads of the same sub-category. */
import type React from 'react';

import { type ItemPageState } from '../ItemPageState';

export function RelatedAds(_props: { state: ItemPageState }): React.JSX.Element | null {
  return null;
}
