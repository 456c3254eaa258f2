/**
 * A list tile that slides towards the start to uncover its actions at the end. It is a
 * horizontal scroll of the tile (as wide as the list) and the actions beside it, so it slides by
 * touch on a phone and by a horizontal scroll in a browser; an action closes the slide first.
 */
import React, { useRef, useState } from 'react';
import { type LayoutChangeEvent, Pressable, ScrollView, useWindowDimensions, View } from 'react-native';

export interface SlideAction {
  key: string;
  /** The action's look. */
  content: React.ReactNode;
  onPress: () => void;
  testID: string;
}

export interface SlidableTileProps {
  children: React.ReactNode;
  actions: readonly SlideAction[];
  /** The width the actions take together. */
  actionsWidth: number;
  testID: string;
}

export function SlidableTile({ children, actions, actionsWidth, testID }: SlidableTileProps): React.JSX.Element {
  const { width: screenWidth } = useWindowDimensions();
  const [width, setWidth] = useState(screenWidth);
  const scroll = useRef<ScrollView>(null);
  const onLayout = (event: LayoutChangeEvent) => {
    const next = event.nativeEvent.layout.width;
    if (next > 0 && Math.abs(next - width) > 0.5) setWidth(next);
  };
  const close = () => scroll.current?.scrollTo({ x: 0, animated: true });
  return (
    <View onLayout={onLayout} testID={testID}>
      <ScrollView
        ref={scroll}
        testID={`${testID}.slide`}
        horizontal
        showsHorizontalScrollIndicator={false}
        snapToOffsets={[0, actionsWidth]}
        snapToEnd={false}
        decelerationRate="fast"
        bounces={false}
        keyboardShouldPersistTaps="handled"
      >
        <View style={{ width }}>{children}</View>
        <View style={{ width: actionsWidth, flexDirection: 'row', alignItems: 'stretch' }}>
          {actions.map((action) => (
            <Pressable
              key={action.key}
              testID={action.testID}
              accessibilityRole="button"
              style={{ flex: 1, justifyContent: 'center' }}
              onPress={() => {
                close();
                action.onPress();
              }}
            >
              {action.content}
            </Pressable>
          ))}
        </View>
      </ScrollView>
    </View>
  );
}
