/**
 * The search field in a page's curved header band (the home and category-item pages, the
 * administration lists): a search icon before it, the clear button after it while it holds text.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { type TextController } from '../Helpers/TextController';
import { useSizeConfig } from '../Helpers/SizeConfig';
import { colors } from '../theme';
import { PAppBarComplement } from './PAppBarComplement';
import { PTextField } from './PTextField';

export interface SearchBandInputProps {
  hint: string;
  controller: TextController;
  showClear: boolean;
  onClear(): void;
  onChanged(text: string): void;
  onSubmit(text: string): void;
  /** The field is `<testID>.field`, its clear button `<testID>.clear`, unless named below. */
  testID: string;
  fieldTestID?: string;
  clearTestID?: string;
}

export function SearchBandInput(props: SearchBandInputProps): React.JSX.Element {
  const { diagonal: d } = useSizeConfig();
  return (
    <PAppBarComplement>
      <PTextField
        testID={props.fieldTestID ?? `${props.testID}.field`}
        hint={props.hint}
        controller={props.controller}
        maxLines={1}
        elevation={0}
        textInputAction="search"
        outsidePrefix={<MaterialIcons name="search" size={2.5 * d} color={colors.text} />}
        outsideSuffix={
          props.showClear ? (
            <Pressable
              testID={props.clearTestID ?? `${props.testID}.clear`}
              accessibilityRole="button"
              accessibilityLabel="Clear"
              onPress={props.onClear}
            >
              <MaterialIcons name="highlight-off" size={2.5 * d} color={colors.primary} />
            </Pressable>
          ) : (
            <Text />
          )
        }
        onChanged={props.onChanged}
        onFieldSubmitted={props.onSubmit}
      />
    </PAppBarComplement>
  );
}
