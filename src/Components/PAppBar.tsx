/**
 * The page's app bar: primary colour, no elevation, a white title (2 d) over an optional white
 * subtitle, or a component of the page in the title's place. With `showBack` a white back arrow
 * (2.5 d) runs `onBack`, or closes this page at once, past the page's own back handling. Without
 * it the bar shows the standard back control whenever the page can be closed, and that control
 * goes through the page's back handling like the system back. Exactly one action: the dashboard
 * icon when `onDashboard` is given, otherwise an empty text.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContext } from '@react-navigation/native';
import React, { useContext } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSizeConfig } from '../Helpers/SizeConfig';
import { systemBack, useNavigator } from '../navigation';
import { colors } from '../theme';
import { PText } from './PText';

export interface PAppBarProps {
  /** The title text; may be absent when `titleWidget` is given. */
  title?: string | null;
  showBack: boolean;
  subtitle?: string | null;
  onBack?: (() => void) | null;
  onDashboard?: (() => void) | null;
  /** Shown in place of the title text. */
  titleWidget?: React.ReactNode;
}

/** Material's toolbar height. */
const TOOLBAR_HEIGHT = 56;

function BarIcon({
  name,
  label,
  onPress,
  testID,
}: {
  name: React.ComponentProps<typeof MaterialIcons>['name'];
  label: string;
  onPress: () => void;
  testID: string;
}): React.JSX.Element {
  const { diagonal: d } = useSizeConfig();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => ({
        padding: 8,
        minWidth: 48,
        minHeight: 48,
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: 24,
        backgroundColor: pressed ? 'rgba(255, 255, 255, 0.15)' : 'transparent',
      })}
    >
      <MaterialIcons name={name} size={2.5 * d} color={colors.white} />
    </Pressable>
  );
}

export function PAppBar({
  title,
  showBack,
  subtitle,
  onBack,
  onDashboard,
  titleWidget,
}: PAppBarProps): React.JSX.Element {
  const { diagonal: d } = useSizeConfig();
  const insets = useSafeAreaInsets();
  const navigator = useNavigator();
  const navigation = useContext(NavigationContext);

  let leading: React.ReactNode = null;
  if (showBack) {
    leading = (
      <BarIcon
        testID="PAppBar.back"
        label="Back"
        name="arrow-back"
        onPress={() => (onBack ? onBack() : navigator.closeSelf())}
      />
    );
  } else if (navigation?.canGoBack()) {
    leading = (
      <BarIcon testID="PAppBar.implicitBack" label="Back" name="arrow-back" onPress={() => systemBack.press()} />
    );
  }

  return (
    <View
      testID="PAppBar"
      style={{ backgroundColor: colors.primary, paddingTop: insets.top, elevation: 0 }}
      accessibilityRole="header"
    >
      <View
        style={{
          minHeight: TOOLBAR_HEIGHT,
          flexDirection: 'row',
          alignItems: 'center',
          paddingHorizontal: 4,
        }}
      >
        {leading}
        <View style={{ flex: 1, justifyContent: 'center', paddingHorizontal: leading ? 12 : 16, minWidth: 0 }}>
          {titleWidget ?? <PText text={title ?? ''} color={colors.white} size={2 * d} align="left" />}
          {subtitle ? <PText text={subtitle} color={colors.white} /> : null}
        </View>
        {onDashboard ? (
          <BarIcon testID="PAppBar.dashboard" label="Dashboard" name="dashboard" onPress={() => onDashboard()} />
        ) : (
          <Text testID="PAppBar.noAction" />
        )}
      </View>
    </View>
  );
}

/**
 * The builder the pages call: (context, title, showBack, subtitle, onBack, onDashboard,
 * titleWidget). The context is accepted for the pages' sake and not needed: the bar finds its
 * page itself.
 */
function buildAppBar(
  _context: unknown,
  title: string | null | undefined,
  showBack: boolean,
  subtitle?: string | null,
  onBack?: (() => void) | null,
  onDashboard?: (() => void) | null,
  titleWidget?: React.ReactNode,
): React.JSX.Element {
  return (
    <PAppBar
      title={title}
      showBack={showBack}
      subtitle={subtitle}
      onBack={onBack}
      onDashboard={onDashboard}
      titleWidget={titleWidget}
    />
  );
}

PAppBar.buildAppBar = buildAppBar;
