/**
 * The ad's pictures, one slide each in stored order, with a row of dots for the current slide.
 * With two pictures or more the slides move on by themselves every 5 seconds, from the last back
 * to the first, until the user swipes. The dots sit above the part of the band that the page
 * covers with its own content, so that they stay in sight.
 */
import React, { useEffect, useRef, useState } from 'react';
import { type NativeScrollEvent, type NativeSyntheticEvent, ScrollView, View } from 'react-native';

import { useSizeConfig } from '../../../Helpers/SizeConfig';
import { colors } from '../../../theme';
import { AdPicture } from './AdPicture';

export const SLIDE_INTERVAL_MS = 5000;

export function Carousel({
  bucketUrl,
  adId,
  picsNames,
  height,
  coveredBottom = 0,
}: {
  bucketUrl: string;
  adId: string;
  picsNames: readonly string[];
  height: number;
  /** How much of the carousel's bottom the page covers (the info card overlapping it). */
  coveredBottom?: number;
}): React.JSX.Element {
  const { diagonal: d } = useSizeConfig();
  const [width, setWidth] = useState(0);
  const [index, setIndex] = useState(0);
  const [auto, setAuto] = useState(true);
  const scroller = useRef<ScrollView>(null);
  const count = picsNames.length;

  useEffect(() => {
    if (!auto || count < 2 || width === 0) return undefined;
    const timer = setInterval(() => {
      setIndex((i) => {
        const next = (i + 1) % count;
        scroller.current?.scrollTo({ x: next * width, animated: true });
        return next;
      });
    }, SLIDE_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [auto, count, width]);

  const onScrollEnd = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width === 0) return;
    setIndex(Math.round(event.nativeEvent.contentOffset.x / width));
  };

  return (
    <View
      testID="ItemPage.carousel"
      style={{ height, borderBottomLeftRadius: 36, borderBottomRightRadius: 36, overflow: 'hidden' }}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
    >
      <ScrollView
        ref={scroller}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEnabled={count > 1}
        onScrollBeginDrag={() => setAuto(false)}
        onMomentumScrollEnd={onScrollEnd}
      >
        {picsNames.map((name) => (
          <View key={name} style={{ width: width || undefined, height }}>
            <AdPicture uri={`${bucketUrl}/ads/${adId}/${name}`} testID={`ItemPage.picture.${name}`} />
          </View>
        ))}
      </ScrollView>
      {count > 1 ? (
        <View
          testID="ItemPage.dots"
          pointerEvents="none"
          style={{
            position: 'absolute',
            bottom: coveredBottom + d,
            left: 0,
            right: 0,
            flexDirection: 'row',
            justifyContent: 'center',
          }}
        >
          {picsNames.map((name, i) => (
            <View
              key={name}
              testID={`ItemPage.dot.${i}`}
              accessibilityState={{ selected: i === index }}
              style={{
                width: 0.8 * d,
                height: 0.8 * d,
                borderRadius: 0.4 * d,
                marginHorizontal: 0.3 * d,
                backgroundColor: i === index ? colors.secondary : 'rgba(255, 255, 255, 0.7)',
              }}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
}
