/**
 * A video player for tests: it plays nothing, and the test decides when the video is ready,
 * how long it is, how far it has played and whether it failed.
 */
import React from 'react';
import { View } from 'react-native';

import { ValueHolder } from './listeners';
import { type VideoController, type VideoPlatform, type VideoSurfaceProps } from './types';

export class FakeVideoController implements VideoController {
  private holder = new ValueHolder();
  private ready: { resolve: () => void; reject: (e: Error) => void } | null = null;
  readonly seeks: number[] = [];
  disposed = false;

  constructor(readonly url: string) {}

  get value() {
    return this.holder.value;
  }

  initialize(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.ready = { resolve, reject };
    });
  }

  /** The video is ready: `durationMs` long, `aspectRatio` wide. */
  completeInitialization(durationMs: number, aspectRatio = 16 / 9): void {
    this.holder.set({ isInitialized: true, durationMs, aspectRatio });
    this.ready?.resolve();
  }

  failInitialization(message = 'unsupported format'): void {
    this.ready?.reject(new Error(message));
  }

  /** Playback reached `positionMs`. */
  advanceTo(positionMs: number): void {
    this.holder.set({ positionMs });
  }

  /** Playback reached the end. */
  finish(): void {
    this.holder.set({ positionMs: this.holder.value.durationMs, isPlaying: false, completed: true });
  }

  play(): void {
    if (!this.disposed) this.holder.set({ isPlaying: true, completed: false });
  }

  pause(): void {
    if (!this.disposed) this.holder.set({ isPlaying: false });
  }

  seekTo(positionMs: number): void {
    this.seeks.push(positionMs);
    this.holder.set({ positionMs });
  }

  addListener(listener: () => void): () => void {
    return this.holder.add(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.holder.set({ isPlaying: false });
    this.holder.clear();
  }
}

export interface FakeVideoPlatform extends VideoPlatform {
  /** Every controller made so far, oldest first. */
  controllers: FakeVideoController[];
}

export function createFakeVideoPlatform(): FakeVideoPlatform {
  const controllers: FakeVideoController[] = [];
  return {
    controllers,
    createController(url) {
      const controller = new FakeVideoController(url);
      controllers.push(controller);
      return controller;
    },
    Surface: ({ testID, style }: VideoSurfaceProps) => <View testID={testID} style={style} />,
  };
}
