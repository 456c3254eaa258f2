/**
 * The browser's map: a camera over Web Mercator tiles, moved by dragging, by the mouse wheel and
 * by its zoom buttons, raising the same camera events as the phone's map. Tiles come from the
 * address template of the build (`mapTileUrl`); without one the map draws a plain grid.
 */
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { Image, PanResponder, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { mapTileAttribution, mapTileUrl } from '../../config';
import { MAX_ZOOM, MIN_ZOOM, project, tileAddress, unproject, visibleTiles } from './mercator';
import { normalizeLatLng, type CameraPosition, type MapController, type MapType, type MapViewProps } from './types';

/**
 * At one step per 16 ms an animation takes about 25 steps, but each step reads the clock, so late
 * timers make it coarser rather than longer.
 */
const ANIMATION_MS = 400;
const FRAME_MS = 16;
/** A pause of the wheel this long ends its camera movement. */
const WHEEL_IDLE_MS = 250;

/**
 * The fill lies behind the tiles and the line borders each of them, so both show while images
 * load. Being keyed by `MapType`, the table must gain an entry whenever a type is added.
 */
const GRID_COLORS: Record<MapType, { fill: string; line: string }> = {
  none: { fill: '#ffffff', line: '#eeeeee' },
  normal: { fill: '#eef2f5', line: '#c9d3db' },
  satellite: { fill: '#3f4d3c', line: '#5b6b57' },
  terrain: { fill: '#ebe6d3', line: '#cfc6a8' },
  hybrid: { fill: '#47524a', line: '#6a776c' },
};

function clampZoom(zoom: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

/**
 * Eases over time running from 0 to 1: 0.25 gives 0.125, 0.5 gives 0.5 from either branch, so
 * there is no jump, and 0.75 gives 0.875.
 */
function easeInOut(t: number): number {
  return t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
}

interface WheelEventLike {
  deltaY: number;
  preventDefault(): void;
}

/** The map's element in a browser. */
interface WheelTarget {
  addEventListener(type: 'wheel', listener: (event: WheelEventLike) => void, options: { passive: boolean }): void;
  removeEventListener(type: 'wheel', listener: (event: WheelEventLike) => void): void;
}

interface Size {
  width: number;
  height: number;
}

export interface BrowserMapViewProps extends MapViewProps {
  /** Tile address template; defaults to the build's setting. */
  tileUrl?: string | null;
}

/**
 * The camera lives in a ref, not in state, so timers and gesture handlers read its current value.
 * Gestures, the wheel, the buttons and animations all change it through `startMove`, `moveTo` and
 * `endMove`, which keeps the camera events in order.
 */
export function MapView(props: BrowserMapViewProps) {
  const { mapType, zoomControls = true, style, testID } = props;
  // Only undefined falls back to the build's template. An explicit null stays null and gives the
  // plain grid, which `??` would not allow.
  const tileUrl = props.tileUrl === undefined ? mapTileUrl : props.tileUrl;
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  // Changing a ref renders nothing, so `moveTo` bumps this counter to draw the new camera.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Used on the first render only: a later change of `initialCamera` does not move the map.
  const camera = useRef<CameraPosition>({
    ...props.initialCamera,
    target: normalizeLatLng(props.initialCamera.target),
    zoom: clampZoom(props.initialCamera.zoom),
  });
  // True between the started and the idle event, and so what pairs them.
  const moving = useRef(false);
  // The timer of the next step, with the function that resolves the promise of `animateCamera`.
  const animation = useRef<{ timer: ReturnType<typeof setTimeout>; finish: () => void } | null>(null);
  const wheelTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);
  // Refreshed on each render, so the callbacks below can stay the same for the life of the map and
  // still call the latest handlers.
  const handlers = useRef(props);
  handlers.current = props;

  const startMove = useCallback(() => {
    if (moving.current) return;
    moving.current = true;
    handlers.current.onCameraMoveStarted?.();
  }, []);

  // Normalizes and clamps before storing, so callers may pass raw values, and the handler receives
  // exactly the camera that is drawn next.
  const moveTo = useCallback((next: CameraPosition) => {
    camera.current = { ...next, target: normalizeLatLng(next.target), zoom: clampZoom(next.zoom) };
    handlers.current.onCameraMove?.(camera.current);
    redraw();
  }, []);

  // Without a movement under way this does nothing, so a plain tap on a resting map raises no idle
  // event.
  const endMove = useCallback(() => {
    if (!moving.current) return;
    moving.current = false;
    handlers.current.onCameraIdle?.();
  }, []);

  /** Ends a running animation where it stands (a gesture took over). */
  const stopAnimation = useCallback(() => {
    // `moving` stays true here: whatever took over continues the same movement and has to call
    // `endMove` itself. The promise is resolved, so a caller awaiting the animation is not left
    // waiting.
    const running = animation.current;
    if (!running) return;
    clearTimeout(running.timer);
    animation.current = null;
    running.finish();
  }, []);

  const controller = useMemo<MapController>(
    () => ({
      animateCamera(to) {
        // Two chains of timers would pull the camera back and forth, so the earlier animation ends
        // first.
        stopAnimation();
        if (!mounted.current) return Promise.resolve();
        return new Promise<void>((resolve) => {
          const from = camera.current;
          // The final zoom, bearing and tilt apply from the first step on; only the target
          // travels.
          const zoom = clampZoom(to.zoom);
          // Interpolated in pixels at the final zoom, so the path is straight on the screen.
          const a = project(from.target, zoom);
          const b = project(normalizeLatLng(to.target), zoom);
          const started = Date.now();
          startMove();
          const step = () => {
            if (!mounted.current) return resolve();
            // Capped, because a timer may fire late: 450 ms would give 1.125 and overshoot the
            // target.
            const t = Math.min(1, (Date.now() - started) / ANIMATION_MS);
            const k = easeInOut(t);
            // The last step takes the requested target itself, which avoids the rounding of a trip
            // through pixels. At 200 ms `k` is 0.5, halfway between the two points.
            moveTo({
              target: t === 1 ? to.target : unproject({ x: a.x + (b.x - a.x) * k, y: a.y + (b.y - a.y) * k }, zoom),
              zoom,
              bearing: to.bearing,
              tilt: to.tilt,
            });
            if (t < 1) {
              animation.current = { timer: setTimeout(step, FRAME_MS), finish: resolve };
              return;
            }
            // Cleared before the idle event, since its handler may start another animation, whose
            // entry must not be wiped out afterwards.
            animation.current = null;
            endMove();
            resolve();
          };
          // The first step runs at once, so the started event and a first move are raised before
          // `animateCamera` returns.
          step();
        });
      },
    }),
    [endMove, moveTo, startMove, stopAnimation],
  );

  const created = useRef(false);
  useEffect(() => {
    // Waits for the first layout, as no tiles can be placed without a width. The ref keeps later
    // changes of width from announcing the map again.
    if (created.current || size.width === 0) return;
    created.current = true;
    handlers.current.onMapCreated?.(controller);
  }, [controller, size.width]);

  useEffect(
    () => () => {
      // The controller may outlive the map; from now on its `animateCamera` resolves at once
      // without moving anything.
      mounted.current = false;
      if (animation.current) clearTimeout(animation.current.timer);
      if (wheelTimer.current) clearTimeout(wheelTimer.current);
    },
    [],
  );

  const panStart = useRef<{ x: number; y: number } | null>(null);
  /** Two fingers: the zoom follows the change of their distance, around the middle of the map. */
  const pinch = useRef<{ distance: number; zoom: number } | null>(null);
  const panResponder = useMemo(
    () =>
      PanResponder.create({
        // React Native asks the deepest view first, so a touch that begins on a zoom button goes
        // to the button and not to the map.
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        // Refuses to hand a running drag to another view that asks for it, such as a scrolling
        // parent.
        onPanResponderTerminationRequest: () => false,
        onPanResponderGrant: () => {
          stopAnimation();
          pinch.current = null;
          // `gesture.dx` and `gesture.dy` count from the grant, so the centre's pixel position is
          // kept from the same moment.
          panStart.current = project(camera.current.target, camera.current.zoom);
        },
        onPanResponderMove: (event, gesture) => {
          const touches = event.nativeEvent.touches ?? [];
          if (touches.length >= 2) {
            const distance = Math.hypot(touches[0].pageX - touches[1].pageX, touches[0].pageY - touches[1].pageY);
            if (!pinch.current) {
              // From here on this gesture zooms only: a finger left behind does not drag the map.
              pinch.current = { distance: Math.max(1, distance), zoom: camera.current.zoom };
              panStart.current = null;
              return;
            }
            startMove();
            // One zoom level doubles the scale, hence the logarithm: fingers going from 100 to 200
            // pixels apart at zoom 12 give 13, and going to 50 gives 11.
            moveTo({
              ...camera.current,
              zoom: clampZoom(pinch.current.zoom + Math.log2(distance / pinch.current.distance)),
            });
            return;
          }
          const start = panStart.current;
          // Nothing to drag after a pinch, and a touch that has not moved must not raise the
          // started event.
          if (!start || (gesture.dx === 0 && gesture.dy === 0)) return;
          startMove();
          const { zoom } = camera.current;
          // The centre moves against the finger, so the map follows it: 30 pixels to the right
          // takes the centre 30 pixels to the left. Subtracting from the start, not from the
          // current centre, keeps the total offset from being added again with each event.
          moveTo({ ...camera.current, target: unproject({ x: start.x - gesture.dx, y: start.y - gesture.dy }, zoom) });
        },
        onPanResponderRelease: () => {
          panStart.current = null;
          pinch.current = null;
          endMove();
        },
        // A terminated gesture gets no release, so the movement has to be closed here too or the
        // idle event would never come.
        onPanResponderTerminate: () => {
          panStart.current = null;
          pinch.current = null;
          endMove();
        },
      }),
    [endMove, moveTo, startMove, stopAnimation],
  );

  const zoomBy = useCallback(
    (delta: number) => {
      stopAnimation();
      // Rounds a fractional zoom left by a pinch to a whole level: from 12.4, zooming in gives 13
      // and zooming out 11. At a limit the clamped value equals the current zoom and no move is
      // raised.
      const zoom = clampZoom(Math.round(camera.current.zoom + delta));
      if (zoom === camera.current.zoom) return;
      startMove();
      moveTo({ ...camera.current, zoom });
    },
    [moveTo, startMove, stopAnimation],
  );

  // The wheel zooms. Listened to on the element itself, not passively, so that the page does not
  // scroll under the map as well.
  const root = useRef<View>(null);
  // Does nothing where the view is not a DOM element, recognized by its missing
  // `addEventListener`.
  useEffect(() => {
    const element = root.current as unknown as WheelTarget | null;
    if (!element || typeof element.addEventListener !== 'function') return undefined;
    const onWheel = (event: WheelEventLike) => {
      event.preventDefault();
      if (event.deltaY === 0) return;
      // One level per event, whatever the size of `deltaY`; only its sign counts.
      zoomBy(event.deltaY < 0 ? 1 : -1);
      if (wheelTimer.current) clearTimeout(wheelTimer.current);
      // A wheel reports no end, so each event restarts the wait: events at 0, 100 and 200 ms bring
      // the idle event at about 450 ms.
      wheelTimer.current = setTimeout(() => {
        wheelTimer.current = null;
        endMove();
      }, WHEEL_IDLE_MS);
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, [endMove, zoomBy]);

  // A press is a whole movement in itself, so it ends at once. Calling `endMove` also closes an
  // animation that the press cut short when the zoom was already at its limit.
  const pressZoom = (delta: number) => {
    zoomBy(delta);
    endMove();
  };

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // Returning the old object for an unchanged size lets React skip the render.
    setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
  };

  const { target, zoom } = camera.current;
  // Tile keys hold the unwrapped column, so they stay unique when a wide view shows the same tile
  // twice, as at zoom 2, where the world is only 1024 pixels wide.
  const tiles = size.width > 0 ? visibleTiles(target, zoom, size.width, size.height) : [];
  const grid = GRID_COLORS[mapType];

  return (
    <View
      ref={root}
      style={[styles.map, { backgroundColor: grid.fill }, style]}
      onLayout={onLayout}
      testID={testID}
      {...panResponder.panHandlers}
    >
      {tiles.map((tile) => (
        <View
          key={tile.key}
          pointerEvents="none"
          style={[
            styles.tile,
            { left: tile.left, top: tile.top, width: tile.size, height: tile.size, borderColor: grid.line },
          ]}
        >
          {tileUrl && mapType !== 'none' ? (
            <Image source={{ uri: tileAddress(tileUrl, tile) }} style={{ width: tile.size, height: tile.size }} />
          ) : null}
        </View>
      ))}
      {tileUrl && mapTileAttribution ? (
        <Text style={styles.attribution} pointerEvents="none">
          {mapTileAttribution}
        </Text>
      ) : null}
      {zoomControls ? (
        <View style={styles.zoom}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Zoom in"
            onPress={() => pressZoom(1)}
            style={styles.zoomButton}
          >
            <Text style={styles.zoomText}>+</Text>
          </Pressable>
          <View style={styles.zoomDivider} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Zoom out"
            onPress={() => pressZoom(-1)}
            style={styles.zoomButton}
          >
            <Text style={styles.zoomText}>−</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The map hides its overflow because the outer tiles usually begin or end beyond its edges.
 */
const styles = StyleSheet.create({
  map: { flex: 1, overflow: 'hidden', cursor: 'grab' } as object,
  tile: { position: 'absolute', borderWidth: StyleSheet.hairlineWidth },
  // Beside the middle of the right edge, clear of what a page lays over the map's top and bottom.
  zoom: {
    position: 'absolute',
    right: 15,
    top: '50%',
    marginTop: 40,
    backgroundColor: '#ffffff',
    borderRadius: 2,
    elevation: 2,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  zoomButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  zoomText: { fontSize: 22, color: '#666666' },
  attribution: {
    position: 'absolute',
    left: 0,
    bottom: 0,
    paddingHorizontal: 4,
    fontSize: 10,
    color: '#333333',
    backgroundColor: 'rgba(255, 255, 255, 0.7)',
  },
  zoomDivider: { height: StyleSheet.hairlineWidth, backgroundColor: '#cccccc', marginHorizontal: 6 },
});
