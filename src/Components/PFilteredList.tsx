/**
 * A list of `itemCount` rows, row i made by `itemBuilder(context, i)`, as high as its rows so that
 * it sits inside the page's own scrolling area. A row the builder gives no component for is left
 * out.
 */
import React from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

/** What a row builder is handed besides its index: the list it is built for. */
export interface ListBuildContext {
  itemCount: number;
}

export interface PFilteredListProps {
  itemCount: number;
  itemBuilder: (context: ListBuildContext, index: number) => React.ReactNode | null | undefined;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function PFilteredList({ itemCount, itemBuilder, style, testID }: PFilteredListProps): React.JSX.Element {
  const count = Number.isFinite(itemCount) && itemCount > 0 ? Math.floor(itemCount) : 0;
  const context: ListBuildContext = { itemCount: count };
  const rows: React.ReactNode[] = [];
  for (let index = 0; index < count; index++) {
    const row = itemBuilder(context, index);
    if (row !== null && row !== undefined && row !== false)
      rows.push(<React.Fragment key={index}>{row}</React.Fragment>);
  }
  return (
    <View testID={testID ?? 'PFilteredList'} style={style}>
      {rows}
    </View>
  );
}
