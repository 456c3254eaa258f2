import React from 'react';
import { ActivityIndicator, View } from 'react-native';

import { useSizeConfig } from '../Helpers/SizeConfig';
import { colors } from '../theme';

/** The spinner row: as wide as the screen, an inner margin of d around a centred spinner. */
export function SpinnerRow({ testID = 'SpinnerRow' }: { testID?: string }): React.JSX.Element {
  const { diagonal: d } = useSizeConfig();
  return (
    <View testID={testID} style={{ width: '100%', padding: d, alignItems: 'center' }}>
      <ActivityIndicator color={colors.secondary} />
    </View>
  );
}
