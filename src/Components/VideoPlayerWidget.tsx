/**
 * Plays the video at a network address, on white: the video (at most 30 per cent of the safe
 * screen height, at its own aspect ratio; a spinner until it is ready), a position slider and a
 * round play and pause button. It never starts by itself, and stops when it is removed. A video
 * that cannot be loaded leaves the spinner and the slider at 0.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useReducer, useState } from 'react';
import { ActivityIndicator, Pressable, View } from 'react-native';

import { useSizeConfig } from '../Helpers/SizeConfig';
import { getVideoPlatform, INITIAL_VIDEO_VALUE, type VideoController } from '../platform/video';
import { colors } from '../theme';
import { Slider } from './Slider';

export interface VideoPlayerWidgetProps {
  /** The video's download address. */
  url: string;
}

export function VideoPlayerWidget({ url }: VideoPlayerWidgetProps): React.JSX.Element {
  const { diagonal: d, safeBlockVertical: v } = useSizeConfig();
  const platform = getVideoPlatform();
  // The controller of the address lives as long as the component shows that address.
  const [controller, setController] = useState<VideoController | null>(null);
  const [durationMs, setDuration] = useState(0);
  const [positionMs, setPosition] = useState(0);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    let live = true;
    const made = platform.createController(url);
    setController(made);
    setDuration(0);
    setPosition(0);
    const remove = made.addListener(() => {
      if (!live) return;
      setPosition(made.value.positionMs);
      rebuild();
    });
    made.initialize().then(
      () => live && setDuration(Math.floor(made.value.durationMs)),
      () => {
        // An address that cannot be played keeps the first state: spinner and slider at 0.
      },
    );
    return () => {
      live = false;
      remove();
      made.dispose();
    };
  }, [platform, url]);

  const { isInitialized, isPlaying, aspectRatio } = controller?.value ?? INITIAL_VIDEO_VALUE;
  const areaHeight = 30 * v;
  const { Surface } = platform;
  return (
    <View testID="VideoPlayerWidget" style={{ backgroundColor: colors.white }}>
      <View style={{ height: 2 * d }} />
      <View style={{ backgroundColor: colors.white, maxHeight: areaHeight, alignItems: 'center' }}>
        {controller && isInitialized ? (
          <Surface
            testID="VideoPlayerWidget.video"
            controller={controller}
            style={{ height: areaHeight, maxWidth: '100%', aspectRatio: aspectRatio > 0 ? aspectRatio : 16 / 9 }}
          />
        ) : (
          <View
            testID="VideoPlayerWidget.loading"
            style={{ height: areaHeight, width: '100%', alignItems: 'center', justifyContent: 'center' }}
          >
            <ActivityIndicator color={colors.secondary} />
          </View>
        )}
      </View>
      <Slider
        testID="VideoPlayerWidget.slider"
        value={isInitialized ? Math.min(positionMs, durationMs) : 0}
        min={0}
        max={isInitialized ? durationMs : 0}
        activeColor={colors.secondary}
        inactiveColor="rgba(20, 61, 89, 0.4)"
        onChanged={(value) => controller?.seekTo(Math.floor(value))}
      />
      <View style={{ alignItems: 'center', marginBottom: 24 }}>
        <Pressable
          testID="VideoPlayerWidget.button"
          accessibilityRole="button"
          accessibilityLabel={isPlaying ? 'pause' : 'play'}
          onPress={() => {
            if (!controller) return;
            if (controller.value.isPlaying) controller.pause();
            else controller.play();
            rebuild();
          }}
          style={({ pressed }) => ({
            width: 5 * d,
            height: 5 * d,
            borderRadius: 2.5 * d,
            backgroundColor: colors.primary,
            alignItems: 'center',
            justifyContent: 'center',
            opacity: pressed ? 0.8 : 1,
          })}
        >
          <MaterialIcons name={isPlaying ? 'pause' : 'play-arrow'} size={2 * d} color={colors.white} />
        </Pressable>
      </View>
    </View>
  );
}
