/**
 * A map for tests: renders an empty view and lets the test move its camera, raising the same
 * events as a real map (move started, moving, idle), and records the animations asked of it.
 */
import { useEffect, useRef, type ComponentType } from 'react';
import { View } from 'react-native';

import { normalizeLatLng, type CameraPosition, type LatLng, type MapController, type MapViewProps } from './types';

export interface MemoryMapDriver {
  /** The props of the map on screen, or null when none is. */
  readonly props: MapViewProps | null;
  readonly camera: CameraPosition | null;
  /** How many times a map was mounted (a rebuild of the map mounts a new one). */
  readonly mounts: number;
  /** Every camera that `animateCamera` was asked for, in order. */
  readonly animations: CameraPosition[];
  /** A gesture begins and moves the camera to `to`, without coming to rest. */
  drag(to: LatLng): void;
  /** A gesture changes only the zoom. */
  pinch(zoom: number): void;
  /** The gesture ends: the camera comes to rest. */
  release(): void;
  /** A whole gesture: start, move to `to`, rest. */
  moveTo(to: LatLng): void;
  /** While true, animations wait for `finishAnimations` before they move the camera. */
  holdAnimations: boolean;
  finishAnimations(): Promise<void>;
}

export function createMemoryMap(): { MapView: ComponentType<MapViewProps>; driver: MemoryMapDriver } {
  let props: MapViewProps | null = null;
  let owner: object | null = null;
  let camera: CameraPosition | null = null;
  let mounts = 0;
  let moving = false;
  let held: Array<() => void> = [];
  const animations: CameraPosition[] = [];

  const start = () => {
    if (moving) return;
    moving = true;
    props?.onCameraMoveStarted?.();
  };
  const move = (next: CameraPosition) => {
    camera = { ...next, target: normalizeLatLng(next.target) };
    props?.onCameraMove?.(camera);
  };
  const rest = () => {
    if (!moving) return;
    moving = false;
    props?.onCameraIdle?.();
  };

  const controller: MapController = {
    async animateCamera(to) {
      animations.push(to);
      if (driver.holdAnimations) await new Promise<void>((resolve) => held.push(resolve));
      else await Promise.resolve();
      start();
      move(to);
      rest();
    },
  };

  const driver: MemoryMapDriver = {
    get props() {
      return props;
    },
    get camera() {
      return camera;
    },
    get mounts() {
      return mounts;
    },
    animations,
    holdAnimations: false,
    drag(to) {
      start();
      move({ ...(camera as CameraPosition), target: to });
    },
    pinch(zoom) {
      start();
      move({ ...(camera as CameraPosition), zoom });
    },
    release() {
      rest();
    },
    moveTo(to) {
      driver.drag(to);
      rest();
    },
    async finishAnimations() {
      const waiting = held;
      held = [];
      for (const resolve of waiting) resolve();
      await Promise.resolve();
      await Promise.resolve();
    },
  };

  function MemoryMapView(viewProps: MapViewProps) {
    const self = useRef({}).current;
    props = viewProps;
    owner = self;
    const createdRef = useRef(false);
    useEffect(() => {
      mounts += 1;
      camera = { ...viewProps.initialCamera, target: normalizeLatLng(viewProps.initialCamera.target) };
      if (!createdRef.current) {
        createdRef.current = true;
        viewProps.onMapCreated?.(controller);
      }
      return () => {
        if (owner !== self) return;
        props = null;
        owner = null;
      };
      // Only a new map (a remount) starts again; prop changes are read through `props`.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return <View testID={viewProps.testID ?? 'memory-map'} />;
  }

  return { MapView: MemoryMapView, driver };
}
