/**
 * Video playback as the app calls it: a controller for one network address, and a surface that
 * shows it. The controller starts paused and reports every change of its value to its listeners.
 */
import type React from 'react';
import { type StyleProp, type ViewStyle } from 'react-native';

export interface VideoValue {
  isInitialized: boolean;
  isPlaying: boolean;
  /** Whole milliseconds; 0 until initialised. */
  durationMs: number;
  positionMs: number;
  /** Width over height; 0 until known. */
  aspectRatio: number;
  /** The video played to its end (cleared by `play`). */
  completed: boolean;
}

export interface VideoController {
  readonly url: string;
  readonly value: VideoValue;
  /** Loads the video far enough to know its duration; fails for an unreachable address or an unsupported format. */
  initialize(): Promise<void>;
  play(): void;
  pause(): void;
  seekTo(positionMs: number): void;
  /** Called at every change of `value`; the returned function removes the listener. */
  addListener(listener: () => void): () => void;
  /** Stops the playback and frees the player. */
  dispose(): void;
}

export interface VideoSurfaceProps {
  controller: VideoController;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export interface VideoPlatform {
  createController(url: string): VideoController;
  /** Shows the controller's picture. */
  Surface: React.ComponentType<VideoSurfaceProps>;
}

export const INITIAL_VIDEO_VALUE: VideoValue = {
  isInitialized: false,
  isPlaying: false,
  durationMs: 0,
  positionMs: 0,
  aspectRatio: 0,
  completed: false,
};
