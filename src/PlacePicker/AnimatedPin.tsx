/** The pin while the map moves: it drops from 10 units above its place once a second, and jumps back. */
import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, Easing } from 'react-native';

export function JumpingContainer({ value, children }: { value: Animated.Value; children: ReactNode }) {
  const translateY = value.interpolate({ inputRange: [0, 1], outputRange: [-10, 0] });
  return <Animated.View style={{ transform: [{ translateY }] }}>{children}</Animated.View>;
}

export function AnimatedPin({ children }: { children: ReactNode }) {
  const controller = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(controller, { toValue: 1, duration: 1000, easing: Easing.linear, useNativeDriver: false }),
    );
    loop.start();
    return () => loop.stop();
  }, [controller]);
  return <JumpingContainer value={controller}>{children}</JumpingContainer>;
}
