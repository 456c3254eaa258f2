/** Parts of the dashboard: the update dialog, the chat icon's unread badge and the add button. */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useRef } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { PElevatedButton } from '../../Components/PElevatedButton';
import { PText } from '../../Components/PText';
import { useSizeConfig } from '../../Helpers/SizeConfig';
import { useI18n } from '../../i18n';
import { colors } from '../../theme';
import { badgeText } from './DashboardPageState';

/** The dialog that blocks an outdated app: neither a tap outside nor the back button closes it. */
export function UpdateDialog({
  visible,
  onUpdate,
}: {
  visible: boolean;
  onUpdate: () => void;
}): React.JSX.Element | null {
  const texts = useI18n();
  const { diagonal: d } = useSizeConfig();
  if (!visible) return null;
  return (
    <Portal>
      <Dialog visible dismissable={false} dismissableBackButton={false} testID="update-dialog">
        <Dialog.Content style={styles.dialog}>
          <PText text={texts.needUpdate} weight="700" size={2 * d} align="center" overflow="visible" />
          <View style={{ height: 2 * d }} />
          <PText text={texts.appOutOfDate} align="center" overflow="visible" />
          <View style={{ height: 2 * d }} />
          <PElevatedButton
            child={<PText text={texts.update} color={colors.white} weight="700" />}
            onPressed={onUpdate}
            topPadding={0}
            bottomPadding={0}
            testID="update-button"
          />
        </Dialog.Content>
      </Dialog>
    </Portal>
  );
}

/** An icon with the unread count in an orange circle at its corner, sliding in when it appears. */
export function BadgedIcon({ count, children }: { count: number; children: React.ReactNode }): React.JSX.Element {
  const { diagonal: d } = useSizeConfig();
  const text = badgeText(count);
  const slide = useRef(new Animated.Value(0)).current;
  const shown = text !== null;
  useEffect(() => {
    if (!shown) {
      slide.setValue(0);
      return undefined;
    }
    const animation = Animated.timing(slide, {
      toValue: 1,
      duration: 500,
      easing: Easing.elastic(1),
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [shown, slide]);
  if (!text) return <>{children}</>;
  const translateY = slide.interpolate({ inputRange: [0, 1], outputRange: [-8, 0] });
  return (
    <View>
      {children}
      <Animated.View style={[styles.badge, { transform: [{ translateY }] }]} testID="chat-badge">
        <PText text={text} color={colors.white} size={d} weight="700" />
      </Animated.View>
    </View>
  );
}

/** The round orange button with a plus, docked at the end of the bottom bar. */
export function AddButton({ onPress }: { onPress: () => void }): React.JSX.Element {
  const { diagonal: d } = useSizeConfig();
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.fab, pressed ? styles.fabPressed : null]}
      accessibilityRole="button"
      accessibilityLabel="Add"
      testID="add-button"
    >
      <MaterialIcons name="add" size={2.5 * d} color={colors.white} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  dialog: { alignItems: 'stretch', paddingTop: 24 },
  badge: {
    position: 'absolute',
    top: -9,
    right: -14,
    minWidth: 20,
    padding: 5,
    borderRadius: 50,
    backgroundColor: colors.secondary,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  fab: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: colors.secondary,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 3 },
  },
  fabPressed: { opacity: 0.85 },
});
