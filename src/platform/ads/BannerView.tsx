/**
 * One banner of the given size. It asks the ad network for an ad when it appears and raises the
 * network's events on its listener: loaded, failed to load, closed. What it shows is the stand-in
 * banner of this build (see `network.ts`): a framed box of the banner's size with a close mark.
 * After a failure or a close it takes no room.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { getAdNetwork } from './instance';
import { bannerDimensions, type BannerViewProps } from './types';

type Phase = 'loading' | 'loaded' | 'gone';

export function BannerView({
  adUnitId,
  size,
  listener,
  testID = 'banner-ad',
}: BannerViewProps): React.JSX.Element | null {
  const [phase, setPhase] = useState<Phase>('loading');
  const latest = useRef(listener);
  latest.current = listener;

  useEffect(() => {
    let active = true;
    setPhase('loading');
    getAdNetwork()
      .loadBanner(adUnitId, size)
      .then(
        () => {
          if (!active) return;
          setPhase('loaded');
          latest.current?.onAdLoaded?.();
        },
        (error: unknown) => {
          if (!active) return;
          setPhase('gone');
          latest.current?.onAdFailedToLoad?.(error instanceof Error ? error : new Error(String(error)));
        },
      );
    return () => {
      active = false;
    };
  }, [adUnitId, size]);

  if (phase === 'gone') return null;
  const { width, height } = bannerDimensions(size);
  const close = () => {
    setPhase('gone');
    latest.current?.onAdClosed?.();
  };
  return (
    <View style={[styles.box, { width, height }]} testID={testID} accessibilityLabel={`Advertisement ${size}`}>
      {phase === 'loaded' ? (
        <>
          <Text style={styles.label}>Ad</Text>
          <Text style={styles.size}>{size}</Text>
          <Pressable onPress={close} style={styles.close} accessibilityRole="button" accessibilityLabel="Close ad">
            <Text style={styles.closeMark}>×</Text>
          </Pressable>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#eeeeee',
    borderColor: '#bdbdbd',
    borderWidth: 1,
  },
  label: { color: '#757575', fontSize: 16, fontWeight: '700' },
  size: { color: '#9e9e9e', fontSize: 12 },
  close: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: 24,
    height: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeMark: { color: '#757575', fontSize: 18, lineHeight: 20 },
});
