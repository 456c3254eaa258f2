/** Video in a browser: an HTML video element, mounted into the surface that shows it. */
import React, { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { ValueHolder } from './listeners';
import { type VideoController, type VideoPlatform, type VideoSurfaceProps } from './types';

/**
 * Drives one video element, created detached from the page, and copies its state into the shared
 * value whenever it fires an event. The controller owns the element for its whole life, while a
 * surface only borrows it: mounting appends the element to the surface's node and unmounting takes
 * it out again, so the playback state outlives the surface.
 */
class HtmlVideoController implements VideoController {
  readonly element: HTMLVideoElement;
  private holder = new ValueHolder();
  private disposed = false;

  constructor(readonly url: string) {
    this.element = document.createElement('video');
    this.element.preload = 'metadata';
    this.element.playsInline = true;
    this.element.style.width = '100%';
    this.element.style.height = '100%';
    this.element.style.objectFit = 'contain';
    // Reads both fields from the element rather than from the event, so one handler serves all the
    // events below.
    const sync = () =>
      this.holder.set({
        positionMs: Math.floor(this.element.currentTime * 1000),
        isPlaying: !this.element.paused && !this.element.ended,
      });
    for (const event of ['timeupdate', 'play', 'pause', 'seeked', 'waiting', 'playing']) {
      this.element.addEventListener(event, sync);
    }
    this.element.addEventListener('ended', () => this.holder.set({ isPlaying: false, completed: true }));
  }

  get value() {
    return this.holder.value;
  }

  initialize(): Promise<void> {
    return new Promise((resolve, reject) => {
      const video = this.element;
      const ready = () => {
        // The duration is infinite for a live stream and NaN while unknown; both become 0, and
        // 12.3456 seconds becomes 12345.
        const duration = Number.isFinite(video.duration) ? Math.floor(video.duration * 1000) : 0;
        const aspect = video.videoWidth > 0 && video.videoHeight > 0 ? video.videoWidth / video.videoHeight : 16 / 9;
        this.holder.set({ isInitialized: true, durationMs: duration, aspectRatio: aspect });
        resolve();
      };
      // The handlers are attached before the source is set, so that neither outcome of the load
      // can be missed.
      video.addEventListener('loadedmetadata', ready, { once: true });
      video.addEventListener('error', () => reject(new Error(`The video ${this.url} cannot be played.`)), {
        once: true,
      });
      video.src = this.url;
      video.load();
    });
  }

  play(): void {
    if (this.disposed) return;
    // An ended element starts again from the beginning by itself, so only the flag needs clearing.
    this.holder.set({ completed: false });
    // The browser may refuse playback, for instance without a user gesture; the value then says it
    // is not playing.
    void this.element.play().catch(() => this.holder.set({ isPlaying: false }));
  }

  pause(): void {
    this.element.pause();
  }

  seekTo(positionMs: number): void {
    this.element.currentTime = Math.max(0, positionMs) / 1000;
    this.holder.set({ positionMs: Math.floor(Math.max(0, positionMs)) });
  }

  addListener(listener: () => void): () => void {
    return this.holder.add(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.holder.clear();
    this.element.pause();
    // Dropping the source and loading again makes the browser let go of the media and stop the
    // download.
    this.element.removeAttribute('src');
    this.element.load();
    this.element.remove();
  }
}

function Surface({ controller, style, testID }: VideoSurfaceProps): React.JSX.Element {
  const host = useRef<View>(null);
  useEffect(() => {
    // In a browser the ref of a `View` holds its DOM node, hence the cast.
    const node = host.current as unknown as HTMLElement | null;
    const element = (controller as HtmlVideoController).element;
    if (!node || !element) return undefined;
    node.appendChild(element);
    return () => {
      // Appending an element moves it, so another surface may hold it by now; only the node that
      // still has it removes it.
      if (element.parentNode === node) node.removeChild(element);
    };
  }, [controller]);
  return <View ref={host} testID={testID} style={style} />;
}

export const htmlVideo: VideoPlatform = {
  createController: (url) => new HtmlVideoController(url),
  Surface,
};
