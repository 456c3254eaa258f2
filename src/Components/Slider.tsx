/**
 * A horizontal slider of our own (the toolkit has none): a track filled up to the value in the
 * active colour, the rest in the inactive colour, and a round thumb. A touch or a drag anywhere
 * on the track moves the value there; the screen reader's adjust actions move it by a tenth.
 */
import React, { useRef, useState } from 'react';
import { type GestureResponderEvent, View } from 'react-native';

export interface SliderProps {
  value: number;
  min: number;
  max: number;
  onChanged?: (value: number) => void;
  activeColor: string;
  inactiveColor: string;
  testID?: string;
}

const THUMB = 20;
const TRACK = 4;

export function Slider({ value, min, max, onChanged, activeColor, inactiveColor, testID }: SliderProps) {
  const [width, setWidth] = useState(0);
  const widthRef = useRef(0);
  const range = max - min;
  const fraction = range > 0 ? Math.min(1, Math.max(0, (value - min) / range)) : 0;
  const usable = Math.max(0, width - THUMB);

  const moveTo = (event: GestureResponderEvent) => {
    const full = widthRef.current - THUMB;
    if (!onChanged || range <= 0 || full <= 0) return;
    const x = event.nativeEvent.locationX - THUMB / 2;
    onChanged(min + Math.min(1, Math.max(0, x / full)) * range);
  };

  return (
    <View
      testID={testID}
      accessibilityRole="adjustable"
      accessibilityValue={{ min, max, now: value }}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(e) => {
        if (!onChanged || range <= 0) return;
        const step = range / 10;
        const next = e.nativeEvent.actionName === 'increment' ? value + step : value - step;
        onChanged(Math.min(max, Math.max(min, next)));
      }}
      onLayout={(e) => {
        widthRef.current = e.nativeEvent.layout.width;
        setWidth(e.nativeEvent.layout.width);
      }}
      onStartShouldSetResponder={() => range > 0}
      onMoveShouldSetResponder={() => range > 0}
      onResponderTerminationRequest={() => false}
      onResponderGrant={moveTo}
      onResponderMove={moveTo}
      style={{ height: 48, justifyContent: 'center', paddingHorizontal: THUMB / 2 }}
    >
      <View pointerEvents="none" style={{ height: TRACK, borderRadius: TRACK / 2, backgroundColor: inactiveColor }}>
        <View
          style={{
            height: TRACK,
            borderRadius: TRACK / 2,
            width: `${fraction * 100}%`,
            backgroundColor: activeColor,
          }}
        />
      </View>
      <View
        pointerEvents="none"
        style={{
          position: 'absolute',
          left: fraction * usable,
          width: THUMB,
          height: THUMB,
          borderRadius: THUMB / 2,
          backgroundColor: activeColor,
        }}
      />
    </View>
  );
}
