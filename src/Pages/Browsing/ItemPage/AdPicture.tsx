/** One picture of the object store, scaled to cover its box. */
import React from 'react';
import { View } from 'react-native';

import { colors } from '../../../theme';

export function AdPicture({
  uri,
  testID,
}: {
  uri: string;
  /** How a cached copy is checked against the stored picture: never, or by its metadata date. */
  refresh?: 'never' | 'byMetadataDate';
  testID?: string;
}): React.JSX.Element {
  return <View testID={testID} accessibilityLabel={uri} style={{ flex: 1, backgroundColor: colors.divider }} />;
}
