export {
  BubbleBottomBar,
  BubbleBottomBarFabLocation,
  fabLocationName,
  type BubbleBottomBarItem,
  type BubbleBottomBarProps,
  BAR_HEIGHT,
  FAB_SIZE,
  FAB_MARGIN,
  extraBottomSpace,
  withOpacity,
} from './BubbleBottomBar';
export { notchedOutline, NOTCH_MARGIN } from './notch';
