/** One picture of the object store through the image cache, scaled to cover its box. */
import React from 'react';
import { View } from 'react-native';

import { CacheRefreshStrategy, FirebaseImageView } from '../../../FirebaseImage';
import { colors } from '../../../theme';

export function AdPicture({
  uri,
  refresh = 'never',
  testID,
}: {
  uri: string;
  /** How a cached copy is checked against the stored picture: never, or by its metadata date. */
  refresh?: 'never' | 'byMetadataDate';
  testID?: string;
}): React.JSX.Element {
  return (
    <FirebaseImageView
      testID={testID}
      uri={uri}
      refreshStrategy={refresh === 'never' ? CacheRefreshStrategy.NEVER : CacheRefreshStrategy.BY_METADATA_DATE}
      style={{ width: '100%', height: '100%' }}
      resizeMode="cover"
      placeholder={<View style={{ flex: 1, backgroundColor: colors.divider }} />}
    />
  );
}
