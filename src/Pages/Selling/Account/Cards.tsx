/**
 * The two cards of the account page: about the app (rating, a feature request, the privacy
 * policy) and the notification settings (two switches and the log-out button).
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, View } from 'react-native';
import { Switch } from 'react-native-paper';

import { elevationStyle, PElevatedButton, PText } from '../../../Components';
import { useSizeConfig } from '../../../Helpers/SizeConfig';
import { useI18n } from '../../../i18n';
import { colors } from '../../../theme';

/**
 * Taken from the icon component's own props, so a name that the icon set lacks is a compile error
 * rather than a missing icon at run time.
 */
type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/** The thin line between two tiles. */
export function Divider(): React.JSX.Element {
  // Sizes on this page are mostly multiples of the configured diagonal, so spacing, icons and
  // small text scale together; line thickness and corner radius stay fixed.
  const { diagonal: d } = useSizeConfig();
  return <View style={{ height: 1, backgroundColor: colors.primary, margin: d }} />;
}

/** The frame both cards share, with its orange title and the thicker line under it. */
function CardFrame({ title, children, testID }: { title: string; children: React.ReactNode; testID: string }) {
  const { diagonal: d } = useSizeConfig();
  return (
    <View testID={testID} style={[{ margin: d, borderRadius: 20, backgroundColor: colors.white }, elevationStyle(8)]}>
      <View style={{ borderRadius: 20, backgroundColor: colors.white, paddingVertical: d }}>
        <PText text={title} color={colors.secondary} weight="700" style={{ margin: d }} />
        <View style={{ paddingHorizontal: d, paddingVertical: 0.5 * d }}>
          <View style={{ height: 2, backgroundColor: colors.primary }} />
        </View>
        {children}
      </View>
    </View>
  );
}

/**
 * One pressable row. `arrow` only picks the icon at the right end and the suffix of its testID,
 * such as "request-tile.arrow-down", which lets a test read the direction; the row itself opens
 * nothing.
 */
function Tile(props: {
  icon: IconName;
  title: string;
  subtitle: string;
  arrow: 'right' | 'down';
  onPress: () => void;
  testID: string;
}) {
  const { diagonal: d } = useSizeConfig();
  // With a diagonal of 8 the row has 16 of padding at its sides and 4 above and below, icons of
  // size 20 and a subtitle of size 9.6. The middle column has flex 1, so it takes the width the
  // two icons leave and keeps the arrow at the right edge.
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      onPress={props.onPress}
      style={({ pressed }) => ({
        flexDirection: 'row',
        alignItems: 'center',
        paddingHorizontal: 2 * d,
        paddingVertical: 0.5 * d,
        opacity: pressed ? 0.7 : 1,
      })}
    >
      <MaterialIcons name={props.icon} size={2.5 * d} color={colors.primary} />
      <View style={{ flex: 1, marginHorizontal: 2 * d }}>
        <PText text={props.title} weight="700" overflow="visible" />
        <PText text={props.subtitle} size={1.2 * d} overflow="visible" />
      </View>
      <MaterialIcons
        testID={`${props.testID}.arrow-${props.arrow}`}
        name={props.arrow === 'down' ? 'keyboard-arrow-down' : 'keyboard-arrow-right'}
        size={2.5 * d}
        color={colors.primary}
      />
    </Pressable>
  );
}

/**
 * Keeps no state of its own: a press only calls the matching handler, and the caller decides what
 * follows.
 */
export function AboutCard({
  requestOpen,
  onRate,
  onRequest,
  onPrivacy,
}: {
  /**
   * Turns the request tile's arrow down while true. Pressing the tile does not change it here; the
   * arrow moves only when the caller passes a new value after onRequest.
   */
  requestOpen: boolean;
  onRate: () => void;
  onRequest: () => void;
  onPrivacy: () => void;
}): React.JSX.Element {
  const texts = useI18n();
  return (
    <CardFrame title={texts.aboutApp} testID="about-card">
      <Tile
        icon="star"
        title={texts.rateUs}
        subtitle={texts.rateUsSub}
        arrow="right"
        onPress={onRate}
        testID="rate-tile"
      />
      <Divider />
      <Tile
        icon="rate-review"
        title={texts.requestFeature}
        subtitle={texts.requestFeatureSub}
        arrow={requestOpen ? 'down' : 'right'}
        onPress={onRequest}
        testID="request-tile"
      />
      <Divider />
      <Tile
        icon="privacy-tip"
        title={texts.privacyPolicy}
        subtitle={texts.checkPrivacyPolicy}
        arrow="right"
        onPress={onPrivacy}
        testID="privacy-tile"
      />
    </CardFrame>
  );
}

/**
 * A controlled switch: it shows `value` and reports the wanted value through `onChange`. If the
 * caller does not pass the new value back, the setting shown stays as it was.
 */
function SwitchTile(props: { title: string; value: boolean; onChange: (value: boolean) => void; testID: string }) {
  const { diagonal: d } = useSizeConfig();
  // The title takes the remaining width, which keeps the switch at the right edge whatever the
  // title's length.
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', paddingHorizontal: 2 * d, paddingVertical: 0.5 * d }}>
      <View style={{ flex: 1, marginRight: d }}>
        <PText text={props.title} overflow="visible" />
      </View>
      <Switch testID={props.testID} value={props.value} onValueChange={props.onChange} color={colors.secondary} />
    </View>
  );
}

/**
 * Both settings belong to the caller, which has to store a change and pass it back in; this card
 * neither saves them nor keeps a copy.
 */
export function NotificationCard({
  recommendations,
  updates,
  onRecommendations,
  onUpdates,
  onLogout,
}: {
  recommendations: boolean;
  updates: boolean;
  onRecommendations: (value: boolean) => void;
  onUpdates: (value: boolean) => void;
  /**
   * Called straight from the button press with no question asked here, so a confirmation, if
   * wanted, has to come from the handler.
   */
  onLogout: () => void;
}): React.JSX.Element {
  const texts = useI18n();
  const { diagonal: d } = useSizeConfig();
  // No Divider stands between the switches; half a diagonal of padding below one and above the
  // next leaves one full diagonal between them. The button gets a top padding of five diagonals,
  // 40 when the diagonal is 8, which sets it apart from the switches.
  return (
    <CardFrame title={texts.notificationSettings} testID="notification-card">
      <SwitchTile
        title={texts.receiveRecommendations}
        value={recommendations}
        onChange={onRecommendations}
        testID="recommendations-switch"
      />
      <SwitchTile title={texts.receiveUpdates} value={updates} onChange={onUpdates} testID="updates-switch" />
      <View style={{ paddingHorizontal: d }}>
        <PElevatedButton
          topPadding={5 * d}
          onPressed={onLogout}
          testID="log-out-button"
          child={<PText text={texts.logOut} color={colors.white} weight="700" />}
        />
      </View>
    </CardFrame>
  );
}
