/**
 * Edge insets as the components take them: one number for every side, sides by name
 * (`left`, `top`, `right`, `bottom`, `horizontal`, `vertical`) or a style's own margin keys.
 */
import { type ViewStyle } from 'react-native';

export interface Sides {
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
  horizontal?: number;
  vertical?: number;
}

type MarginStyle = Pick<
  ViewStyle,
  | 'margin'
  | 'marginLeft'
  | 'marginRight'
  | 'marginTop'
  | 'marginBottom'
  | 'marginHorizontal'
  | 'marginVertical'
  | 'marginStart'
  | 'marginEnd'
>;

export type EdgeInsets = number | Sides | MarginStyle;

/**
 * Resolves each side from the most specific key to the least: the side's name, its margin key, the
 * axis, then `margin`, then 0. For example `{ margin: 4, horizontal: 8, left: 2 }` gives left 2,
 * right 8, top 4 and bottom 4.
 */
function sides(insets: EdgeInsets | null | undefined): Required<Pick<Sides, 'left' | 'top' | 'right' | 'bottom'>> {
  if (insets === null || insets === undefined) return { left: 0, top: 0, right: 0, bottom: 0 };
  if (typeof insets === 'number') return { left: insets, top: insets, right: insets, bottom: insets };
  const s = insets as Sides & Record<string, unknown>;
  // A value that is not a number, such as 'auto' or '10%', counts as absent and the next key
  // decides. An explicit 0 is kept, because `??` passes over only null and undefined.
  const n = (v: unknown) => (typeof v === 'number' ? v : undefined);
  const all = n(s.margin) ?? 0;
  const h = n(s.horizontal) ?? n(s.marginHorizontal) ?? all;
  const v = n(s.vertical) ?? n(s.marginVertical) ?? all;
  // `marginStart` and `marginEnd` are read as left and right whatever the text direction, and only
  // after the physical keys.
  return {
    left: n(s.left) ?? n(s.marginLeft) ?? n(s.marginStart) ?? h,
    right: n(s.right) ?? n(s.marginRight) ?? n(s.marginEnd) ?? h,
    top: n(s.top) ?? n(s.marginTop) ?? v,
    bottom: n(s.bottom) ?? n(s.marginBottom) ?? v,
  };
}

/**
 * Sets all four sides, zeros included.
 */
export function marginStyle(insets: EdgeInsets | null | undefined): ViewStyle {
  const { left, top, right, bottom } = sides(insets);
  return { marginLeft: left, marginTop: top, marginRight: right, marginBottom: bottom };
}

export function paddingStyle(insets: EdgeInsets | null | undefined): ViewStyle {
  const { left, top, right, bottom } = sides(insets);
  return { paddingLeft: left, paddingTop: top, paddingRight: right, paddingBottom: bottom };
}
