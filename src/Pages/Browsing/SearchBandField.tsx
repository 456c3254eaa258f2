/** The search field in the curved header band of the home and category-item pages. */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { PAppBarComplement } from '../../Components/PAppBarComplement';
import { PTextField } from '../../Components/PTextField';
import { useSizeConfig } from '../../Helpers/SizeConfig';
import { type SearchBand } from '../../Services/feeds/useTagSearch';
import { colors } from '../../theme';

export function SearchBandField({ band, hint }: { band: SearchBand; hint: string }): React.JSX.Element {
  const { diagonal: d } = useSizeConfig();
  return (
    <PAppBarComplement>
      <PTextField
        testID="SearchBand.field"
        hint={hint}
        controller={band.searchController}
        maxLines={1}
        elevation={0}
        textInputAction="search"
        outsidePrefix={<MaterialIcons name="search" size={2.5 * d} color={colors.text} />}
        outsideSuffix={
          band.showClear ? (
            <Pressable
              testID="SearchBand.clear"
              accessibilityRole="button"
              accessibilityLabel="Clear"
              onPress={band.clear}
            >
              <MaterialIcons name="highlight-off" size={2.5 * d} color={colors.primary} />
            </Pressable>
          ) : (
            <Text />
          )
        }
        onChanged={band.onChangeText}
        onFieldSubmitted={(text) => band.onSubmit(text)}
      />
    </PAppBarComplement>
  );
}
