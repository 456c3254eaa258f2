/** Video on a phone: expo-video's player and view. */
import { createVideoPlayer, type VideoPlayer, VideoView } from 'expo-video';
import React from 'react';

import { ValueHolder } from './listeners';
import { type VideoController, type VideoPlatform, type VideoSurfaceProps } from './types';

/**
 * Wraps one expo-video player and turns its events into the shared value. The constructor creates
 * the player without a source and subscribes; `initialize` then loads the address and settles on a
 * ready or error status. `isPlaying` follows the player's own events, so `play` and `pause` do not
 * set it themselves. The surface draws the same player.
 */
class ExpoVideoController implements VideoController {
  readonly player: VideoPlayer;
  private holder = new ValueHolder();
  private subscriptions: { remove(): void }[] = [];
  private disposed = false;

  constructor(readonly url: string) {
    this.player = createVideoPlayer(null);
    // In seconds: the position is reported about four times a second during playback.
    this.player.timeUpdateEventInterval = 0.25;
    this.player.loop = false;
    this.subscriptions.push(
      this.player.addListener('timeUpdate', ({ currentTime }) =>
        this.holder.set({ positionMs: Math.floor(currentTime * 1000) }),
      ),
      this.player.addListener('playingChange', ({ isPlaying }) => this.holder.set({ isPlaying })),
      this.player.addListener('playToEnd', () => this.holder.set({ isPlaying: false, completed: true })),
      this.player.addListener('videoTrackChange', ({ videoTrack }) => {
        const size = videoTrack?.size;
        // A missing or zero size keeps the last ratio; 1920 by 1080 gives about 1.78.
        if (size && size.width > 0 && size.height > 0) this.holder.set({ aspectRatio: size.width / size.height });
      }),
    );
  }

  get value() {
    return this.holder.value;
  }

  initialize(): Promise<void> {
    return new Promise((resolve, reject) => {
      // Statuses other than these two, such as loading, leave the promise pending.
      const settle = (status: string, error?: { message: string }) => {
        if (status === 'readyToPlay') {
          subscription.remove();
          const size = this.player.videoTrack?.size;
          // A ratio already reported by `videoTrackChange` wins over the track's size, with 16 / 9
          // as the last resort. A duration of 12.3456 seconds becomes 12345.
          this.holder.set({
            isInitialized: true,
            durationMs: Math.floor(this.player.duration * 1000),
            aspectRatio: this.holder.value.aspectRatio || (size && size.height > 0 ? size.width / size.height : 16 / 9),
          });
          resolve();
        } else if (status === 'error') {
          subscription.remove();
          reject(new Error(error?.message ?? `The video ${this.url} cannot be played.`));
        }
      };
      // Subscribed before the source is replaced, so that no status change of the load is missed.
      const subscription = this.player.addListener('statusChange', ({ status, error }) => settle(status, error));
      this.subscriptions.push(subscription);
      void this.player.replaceAsync({ uri: this.url }).catch((e: unknown) => {
        subscription.remove();
        reject(e instanceof Error ? e : new Error(String(e)));
      });
    });
  }

  play(): void {
    if (this.disposed) return;
    // After the end the player stands at its last frame, so a replay has to rewind first.
    if (this.holder.value.completed) this.player.currentTime = 0;
    this.holder.set({ completed: false });
    this.player.play();
  }

  pause(): void {
    if (!this.disposed) this.player.pause();
  }

  seekTo(positionMs: number): void {
    if (this.disposed) return;
    this.player.currentTime = Math.max(0, positionMs) / 1000;
    // Shows the new position at once, without waiting for the next `timeUpdate`; -500 becomes 0.
    this.holder.set({ positionMs: Math.floor(Math.max(0, positionMs)) });
  }

  addListener(listener: () => void): () => void {
    return this.holder.add(listener);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // Cleared before the pause, so that stopping the player notifies nobody.
    this.holder.clear();
    for (const s of this.subscriptions) s.remove();
    this.player.pause();
    this.player.release();
  }
}

function Surface({ controller, style, testID }: VideoSurfaceProps): React.JSX.Element {
  return (
    <VideoView
      testID={testID}
      player={(controller as ExpoVideoController).player}
      style={style}
      contentFit="contain"
      nativeControls={false}
    />
  );
}

export const expoVideo: VideoPlatform = {
  createController: (url) => new ExpoVideoController(url),
  Surface,
};
