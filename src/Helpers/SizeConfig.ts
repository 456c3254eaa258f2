import { useContext, useMemo } from 'react';
import { Dimensions, useWindowDimensions } from 'react-native';
import { initialWindowMetrics, SafeAreaInsetsContext } from 'react-native-safe-area-context';

/** The system's padding at each edge (status bar, navigation bar, notches, rounded corners). */
export interface ScreenPadding {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

/** A screen's size in logical pixels and its system padding. */
export interface ScreenMetrics {
  width: number;
  height: number;
  padding?: ScreenPadding;
}

/** The window as it is now, with the insets the app started with (outside any safe-area provider). */
export function currentScreenMetrics(): ScreenMetrics {
  const { width, height } = Dimensions.get('window');
  return { width, height, padding: initialWindowMetrics?.insets };
}

/**
 * Scale units every layout multiplies its sizes by, refreshed by each `init`: one per cent of the usable width,
 * of the usable height and of the usable diagonal.
 */
export class SizeConfig {
  private static metrics: ScreenMetrics | null = null;
  private static screenWidth = 0;
  private static screenHeight = 0;
  private static horizontalPadding = 0;
  private static verticalPadding = 0;
  private static blockHorizontal = 0;
  private static blockVertical = 0;
  private static blockDiagonal = 0;

  static get safeBlockHorizontal(): number {
    return SizeConfig.blockHorizontal;
  }

  static get safeBlockVertical(): number {
    return SizeConfig.blockVertical;
  }

  static get diagonal(): number {
    return SizeConfig.blockDiagonal;
  }

  /** Refreshes the units from the given metrics, or from the current window when none are given. */
  static init(context: ScreenMetrics = currentScreenMetrics()): void {
    const padding = context.padding ?? {};
    SizeConfig.metrics = context;
    SizeConfig.screenWidth = context.width;
    SizeConfig.screenHeight = context.height;
    SizeConfig.horizontalPadding = (padding.left ?? 0) + (padding.right ?? 0);
    SizeConfig.verticalPadding = (padding.top ?? 0) + (padding.bottom ?? 0);
    SizeConfig.blockHorizontal = (SizeConfig.screenWidth - SizeConfig.horizontalPadding) / 100;
    SizeConfig.blockVertical = (SizeConfig.screenHeight - SizeConfig.verticalPadding) / 100;
    SizeConfig.blockDiagonal = Math.hypot(SizeConfig.blockHorizontal, SizeConfig.blockVertical);
  }
}

/** The three units, as values. */
export interface SizeUnits {
  /** One per cent of the usable width (H). */
  safeBlockHorizontal: number;
  /** One per cent of the usable height (V). */
  safeBlockVertical: number;
  /** One per cent of the usable diagonal (d): the unit of nearly every size. */
  diagonal: number;
}

/** The units for a screen, without touching `SizeConfig`'s shared values. */
export function sizeUnits(context: ScreenMetrics): SizeUnits {
  const padding = context.padding ?? {};
  const h = (context.width - (padding.left ?? 0) - (padding.right ?? 0)) / 100;
  const v = (context.height - (padding.top ?? 0) - (padding.bottom ?? 0)) / 100;
  return { safeBlockHorizontal: h, safeBlockVertical: v, diagonal: Math.hypot(h, v) };
}

/**
 * The units for a component, from the live window size and safe-area insets, so a rotation or a
 * resized browser window redraws with fresh units. Nothing global changes while rendering.
 */
export function useSizeConfig(): SizeUnits {
  const { width, height } = useWindowDimensions();
  const insets = useContext(SafeAreaInsetsContext) ?? initialWindowMetrics?.insets;
  const top = insets?.top ?? 0;
  const right = insets?.right ?? 0;
  const bottom = insets?.bottom ?? 0;
  const left = insets?.left ?? 0;
  return useMemo(
    () => sizeUnits({ width, height, padding: { top, right, bottom, left } }),
    [width, height, top, right, bottom, left],
  );
}
