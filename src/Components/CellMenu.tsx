/**
 * The popup menu of an ad cell (every ad grid and row, the own-ads and favourites grids, the
 * review list): a button at the card's top right and, next to it, a rounded menu of entries,
 * each 48 high with its centred text, kept inside the screen.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useRef, useState } from 'react';
import { Modal, Pressable, useWindowDimensions, View } from 'react-native';

import { useSizeConfig } from '../Helpers/SizeConfig';
import { colors } from '../theme';
import { elevationStyle } from './elevation';
import { PText } from './PText';

export interface MenuEntry {
  text: string;
  /** The text's colour; the text default when null. */
  color: string | null;
  testID: string;
  /** What choosing the entry does, for the ad as it was when the menu opened. */
  onSelect: () => void;
}

/** The least space between the menu and the screen's sides. */
export const MENU_MARGIN = 8;

/**
 * The menu's distance from the screen's right side: its right edge at the button's right edge
 * (`anchorRight` from the screen's left), moved left or right just enough to stay on the screen.
 * `menuWidth` is null until the menu's width is known.
 */
export function menuRight(anchorRight: number, menuWidth: number | null, screenWidth: number): number {
  const byButton = Math.max(MENU_MARGIN, screenWidth - anchorRight);
  if (menuWidth === null) return byButton;
  // A menu wider than the room left of the button is moved right, but never past the margin.
  return Math.max(MENU_MARGIN, Math.min(byButton, screenWidth - MENU_MARGIN - menuWidth));
}

export interface CellMenuProps {
  /**
   * Built when the menu opens: each entry reads the ad as it is then, and does what its text says
   * even when a newer answer of the list redraws the card while the menu is open.
   */
  entries: () => MenuEntry[];
  testID: string;
}

export function CellMenu({ entries, testID }: CellMenuProps): React.JSX.Element {
  const { diagonal: d } = useSizeConfig();
  const { width } = useWindowDimensions();
  const anchor = useRef<View>(null);
  // Where the button is: its top and its right edge, from the window's top left.
  const [at, setAt] = useState<{ top: number; anchorRight: number } | null>(null);
  const [menuWidth, setMenuWidth] = useState<number | null>(null);
  const [shown, setShown] = useState<MenuEntry[]>([]);

  const open = () => {
    setShown(entries());
    setMenuWidth(null);
    // Shown at once; placed by the button as soon as the button's place is known.
    setAt({ top: 0, anchorRight: width });
    anchor.current?.measureInWindow?.((x, y, w) => {
      if (Number.isFinite(x) && w > 0) setAt((place) => place && { top: y, anchorRight: x + w });
    });
  };
  const choose = (entry: MenuEntry) => {
    setAt(null);
    entry.onSelect();
  };

  return (
    <View ref={anchor} collapsable={false}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel="Menu"
        onPress={open}
        hitSlop={8}
        style={{ padding: 4 }}
      >
        <MaterialIcons name="more-vert" size={2.5 * d} color={colors.white} />
      </Pressable>
      <Modal transparent visible={at !== null} animationType="none" onRequestClose={() => setAt(null)}>
        <Pressable testID={`${testID}.backdrop`} style={{ flex: 1 }} onPress={() => setAt(null)}>
          {at ? (
            <View
              testID={`${testID}.items`}
              onLayout={(event) => setMenuWidth(event.nativeEvent.layout.width)}
              style={[
                {
                  position: 'absolute',
                  top: at.top,
                  right: menuRight(at.anchorRight, menuWidth, width),
                  minWidth: 180,
                  maxWidth: width - 2 * MENU_MARGIN,
                  borderRadius: 1.5 * d,
                  backgroundColor: colors.white,
                  paddingVertical: 0.5 * d,
                },
                elevationStyle(8),
              ]}
            >
              {shown.map((entry) => (
                <Pressable
                  key={entry.testID}
                  testID={entry.testID}
                  accessibilityRole="menuitem"
                  onPress={() => choose(entry)}
                  style={({ pressed }) => ({
                    height: 48,
                    justifyContent: 'center',
                    paddingHorizontal: 2 * d,
                    backgroundColor: pressed ? colors.divider : 'transparent',
                  })}
                >
                  <PText text={entry.text} color={entry.color} align="center" />
                </Pressable>
              ))}
            </View>
          ) : null}
        </Pressable>
      </Modal>
    </View>
  );
}
