/**
 * A number that moves to its target: it starts at the first target and, each time the target
 * changes, moves there over `duration` ms along `easing` (pass a constant: a new easing each
 * render would restart the move). A newer target, or the component's end, stops a move under
 * way; `onArrived` hears of each move that reached its target.
 */
import { useEffect, useRef } from 'react';
import { Animated, type EasingFunction } from 'react-native';

export function useSlideTo(
  target: number,
  duration: number,
  easing: EasingFunction,
  onArrived?: (target: number) => void,
): Animated.Value {
  const value = useRef(new Animated.Value(target)).current;
  const placed = useRef(target);
  // Read when a move ends, so that the caller's latest callback hears of it.
  const arrived = useRef(onArrived);
  arrived.current = onArrived;
  useEffect(() => {
    if (placed.current === target) return undefined;
    placed.current = target;
    const move = Animated.timing(value, { toValue: target, duration, easing, useNativeDriver: false });
    move.start(({ finished }) => {
      if (finished) arrived.current?.(target);
    });
    return () => move.stop();
  }, [duration, easing, target, value]);
  return value;
}
