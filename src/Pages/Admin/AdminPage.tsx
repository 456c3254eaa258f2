/**
 * The entry screen of administration: the three live counters of the marketplace in the header
 * band and five tiles opening the review list of ads, the user list, category management, the
 * improvement requests and the prepared push notifications.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { elevationStyle, PAppBar, PAppBarComplement, PText } from '../../Components';
import { useSizeConfig } from '../../Helpers/SizeConfig';
import { useI18n } from '../../i18n';
import { useRouteParams } from '../../navigation';
import { colors } from '../../theme';
import { ADMIN_TILES, type AdminTile, useAdminPageState } from './AdminPageState';

/**
 * The switch has no default on purpose of the types: under strict null checks, a new `AdminTile`
 * without a case leaves a path that returns nothing, and the function stops compiling.
 */
function TileIcon({ tile, size }: { tile: AdminTile; size: number }): React.JSX.Element {
  switch (tile) {
    case 'ads':
      return <FontAwesome5 name="ad" size={size} color={colors.secondary} />;
    case 'users':
      return <MaterialIcons name="person" size={size} color={colors.secondary} />;
    case 'cate':
      return <MaterialIcons name="category" size={size} color={colors.secondary} />;
    case 'requests':
      return <MaterialIcons name="list" size={size} color={colors.secondary} />;
    case 'notifications':
      return <MaterialIcons name="notifications" size={size} color={colors.secondary} />;
  }
}

/**
 * The viewer from the route goes to the state hook, which passes the user id and role on to the
 * page a tile opens; the requests tile sends a date format instead. A tile's name serves as its
 * React key, its test id and the key of its label, so a new tile needs a text, an icon case and a
 * target route besides its place in `ADMIN_TILES`.
 */
export function AdminPage(): React.JSX.Element {
  const viewer = useRouteParams<'AdminPage'>();
  const state = useAdminPageState(viewer);
  const texts = useI18n();
  // Sizes here are multiples of `d`. With `d` = 8 the header band is 160 high, a tile 96 and its
  // icon 32.
  const { diagonal: d } = useSizeConfig();
  // Paired with `state.counters` by index, so the order must stay unsold, sold, users; swapping
  // two entries would put a number under the wrong label. The texts are also React keys and must
  // differ from one another.
  const labels = [texts.unsoldCount, texts.soldCount, texts.totalUsers];

  // The app bar stays outside the scroll view and so remains in place, while the counters scroll
  // away with the tiles. Three cells of 33.33% fill 99.99% of a row, which puts the five tiles in
  // rows of three and two.
  return (
    <View style={styles.page} testID="AdminPage">
      <PAppBar title="Pavrelo" showBack />
      <ScrollView>
        <PAppBarComplement height={20 * d} curveHeight={8 * d}>
          <View style={styles.counters}>
            {labels.map((label, i) => (
              <View key={label} style={styles.counter}>
                <PText text={label} align="center" overflow="visible" />
                <PText
                  testID={`AdminPage.counter.${i}`}
                  text={state.counters[i]}
                  color={colors.secondary}
                  size={2.2 * d}
                  weight="bold"
                  align="center"
                />
              </View>
            ))}
          </View>
        </PAppBarComplement>
        <View style={[styles.tiles, { padding: d }]}>
          {ADMIN_TILES.map((tile) => (
            <View key={tile} style={{ width: '33.33%', padding: 0.5 * d }}>
              <Pressable
                testID={`AdminPage.tile.${tile}`}
                accessibilityRole="button"
                onPress={() => state.open(tile)}
                style={({ pressed }) => [
                  styles.tile,
                  { height: 12 * d, opacity: pressed ? 0.85 : 1 },
                  elevationStyle(4),
                ]}
              >
                <TileIcon tile={tile} size={4 * d} />
                <PText text={texts.text(tile)} color={colors.primary} align="center" style={{ marginTop: d }} />
              </Pressable>
            </View>
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * `flexWrap` on `tiles` is what starts the second row; without it all five would stay on one line.
 * `flex: 1` on `counter` gives the three counters equal widths whatever the length of their
 * labels.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  counters: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  counter: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap' },
  tile: {
    borderRadius: 15,
    backgroundColor: colors.card,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
