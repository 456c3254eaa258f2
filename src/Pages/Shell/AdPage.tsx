/**
 * The dashboard's third tab: a bar of two tabs, the user's own ads and the user's favourites,
 * over their pages; a tap on a tab or a horizontal swipe switches, the first tab at each opening.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useRef, useState } from 'react';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PText } from '../../Components/PText';
import { useSizeConfig } from '../../Helpers/SizeConfig';
import { useI18n } from '../../i18n';
import { ShownPartContext, type Viewer } from '../../navigation';
import { useServices } from '../../Services/ServicesProvider';
import { colors } from '../../theme';
import { FavoritePage } from '../Selling/FavoritePage';
import { MyAdsPage } from '../Selling/MyAdsPage';

export function AdPage({ userId, role }: Viewer): React.JSX.Element {
  const { database } = useServices();
  const texts = useI18n();
  const { diagonal: d } = useSizeConfig();
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [index, setIndex] = useState(0);
  // Each page is as tall as the pager, so that its own lists scroll inside it.
  const [pagerHeight, setPagerHeight] = useState<number | undefined>(undefined);
  const pager = useRef<ScrollView>(null);

  useEffect(() => {
    database.muteNotifications = false;
  }, [database]);

  const select = (next: number) => {
    setIndex(next);
    pager.current?.scrollTo({ x: next * width, animated: true });
  };
  const onSwiped = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const page = Math.round(event.nativeEvent.contentOffset.x / Math.max(1, width));
    if (page !== index) setIndex(page);
  };

  const tabs = [
    { label: texts.myAds, icon: <MaterialIcons name="dashboard" size={2.5 * d} color={colors.white} /> },
    { label: texts.favorites, icon: <FontAwesome5 name="heart" size={2.5 * d} color={colors.white} /> },
  ];

  return (
    <View style={styles.page} testID="ad-page">
      <View style={[styles.bar, { paddingTop: insets.top }]} accessibilityRole="tablist">
        {tabs.map((tab, i) => (
          <Pressable
            key={tab.label}
            onPress={() => select(i)}
            style={styles.tab}
            accessibilityRole="tab"
            accessibilityState={{ selected: i === index }}
            testID={`ad-page-tab-${i}`}
          >
            {tab.icon}
            <PText text={tab.label} color={colors.white} weight="700" style={{ marginTop: 0.5 * d }} />
            <View style={[styles.indicator, i === index ? styles.indicatorOn : null]} />
          </Pressable>
        ))}
      </View>
      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onSwiped}
        scrollEventThrottle={32}
        style={styles.pager}
        onLayout={(event) => setPagerHeight(event.nativeEvent.layout.height)}
        testID="ad-page-pager"
      >
        {/* Both pages stay mounted; only the shown one takes the system back. */}
        <View style={{ width, height: pagerHeight }} testID="ad-page-my-ads">
          <ShownPartContext.Provider value={index === 0}>
            <MyAdsPage userId={userId} role={role} />
          </ShownPartContext.Provider>
        </View>
        <View style={{ width, height: pagerHeight }} testID="ad-page-favorites">
          <ShownPartContext.Provider value={index === 1}>
            <FavoritePage userId={userId} role={role} />
          </ShownPartContext.Provider>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  bar: { flexDirection: 'row', backgroundColor: colors.primary },
  tab: { flex: 1, alignItems: 'center', paddingTop: 10 },
  indicator: { height: 2, alignSelf: 'stretch', marginTop: 8, backgroundColor: 'transparent' },
  indicatorOn: { backgroundColor: colors.white },
  pager: { flex: 1 },
});
