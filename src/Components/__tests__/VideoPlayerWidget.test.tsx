/*
 * Drives the video widget with a fake video platform, so no real player is needed. The platform
 * has to be set before the widget is rendered, as show() then picks up the controller that the
 * widget asked it for. Through that controller a test plays the part of the player: it completes
 * or fails the loading, moves the position or ends the video. The slider and button on screen are
 * then compared with the controller's state.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { sizeUnits } from '../../Helpers/SizeConfig';
import { setVideoPlatform } from '../../platform/video';
import { createFakeVideoPlatform, type FakeVideoPlatform } from '../../platform/video/memory';
import { renderWithProviders } from '../../testing/renderPage';
import { VideoPlayerWidget } from '../VideoPlayerWidget';

const URL = 'http://127.0.0.1:8420/storage/v0/b/bucket/o/chats%2Fc1%2F1.mp4?alt=media&token=t';
/**
 * The same window size as the test renderer's, without insets, so a height computed here equals
 * the one the widget computes.
 */
const { safeBlockVertical: v } = sizeUnits({
  width: 750,
  height: 1334,
  padding: { top: 0, bottom: 0, left: 0, right: 0 },
});

let video: FakeVideoPlatform;
beforeEach(() => {
  // A new fake for each test starts with an empty list of controllers, which show() depends on.
  video = createFakeVideoPlatform();
  setVideoPlatform(video);
});
afterEach(() => setVideoPlatform(null));

/**
 * The slider's position is read from its accessibility value, where min, max and now are in
 * milliseconds.
 */
const slider = () => screen.getByTestId('VideoPlayerWidget.slider').props.accessibilityValue;
const button = () => screen.getByTestId('VideoPlayerWidget.button');

function show() {
  const page = renderWithProviders(<VideoPlayerWidget url={URL} />);
  // The newest controller is the one made by the render just above.
  const controller = video.controllers[video.controllers.length - 1];
  return { page, controller };
}

describe('VideoPlayerWidget', () => {
  it('shows a spinner 30 per cent of the screen high and a slider from 0 to 0 until the video is ready', async () => {
    const { controller } = show();
    // The play button's icon font loads first.
    await act(async () => {});
    expect(controller.url).toBe(URL);
    expect(StyleSheet.flatten(screen.getByTestId('VideoPlayerWidget.loading').props.style).height).toBe(30 * v);
    expect(slider()).toEqual({ min: 0, max: 0, now: 0 });
  });

  it('keeps that first state when the video cannot be loaded', async () => {
    const { controller } = show();
    await act(async () => controller.failInitialization());
    expect(screen.getByTestId('VideoPlayerWidget.loading')).toBeTruthy();
    expect(slider()).toEqual({ min: 0, max: 0, now: 0 });
  });

  it('shows the video once ready without starting it, and follows its position', async () => {
    const { controller } = show();
    await act(async () => controller.completeInitialization(10_000));
    expect(screen.getByTestId('VideoPlayerWidget.video')).toBeTruthy();
    expect(slider()).toEqual({ min: 0, max: 10_000, now: 0 });
    expect(controller.value.isPlaying).toBe(false);
    // The label names what a tap will do, not what the video is doing: a paused video reads 'play'
    // and a running one 'pause'.
    expect(button().props.accessibilityLabel).toBe('play');
    act(() => controller.advanceTo(2_500));
    expect(slider().now).toBe(2_500);
  });

  it('plays and pauses from its button, and shows play again at the end of the video', async () => {
    const { controller } = show();
    await act(async () => controller.completeInitialization(4_000));
    fireEvent.press(button());
    expect(controller.value.isPlaying).toBe(true);
    expect(button().props.accessibilityLabel).toBe('pause');
    fireEvent.press(button());
    expect(controller.value.isPlaying).toBe(false);
    expect(button().props.accessibilityLabel).toBe('play');
    // Starts the video again, so that finish() ends a running one and the label has to change back
    // by itself.
    fireEvent.press(button());
    act(() => controller.finish());
    expect(button().props.accessibilityLabel).toBe('play');
  });

  it('seeks to the whole millisecond below the point the slider is dragged to', async () => {
    const { controller } = show();
    await act(async () => controller.completeInitialization(1_000));
    const track = screen.getByTestId('VideoPlayerWidget.slider');
    // 320 wide with a 20-pixel thumb: 300 pixels of travel, starting 10 in.
    fireEvent(track, 'layout', { nativeEvent: { layout: { width: 320, height: 48, x: 0, y: 0 } } });
    // 100.05 of 300 pixels is about 333.5 ms of a 1000 ms video, which is cut to 333 and not
    // rounded up. The move to the end of the travel gives 300 / 300, so the full 1000.
    fireEvent(track, 'responderGrant', { nativeEvent: { locationX: 10 + 100.05 } });
    fireEvent(track, 'responderMove', { nativeEvent: { locationX: 10 + 300 } });
    expect(controller.seeks).toEqual([333, 1_000]);
  });

  it('stops and frees its player when removed', async () => {
    const { page, controller } = show();
    await act(async () => controller.completeInitialization(1_000));
    // Played first, because an isPlaying of false after the removal would show nothing for a video
    // that never ran.
    fireEvent.press(button());
    page.unmount();
    expect(controller.disposed).toBe(true);
    expect(controller.value.isPlaying).toBe(false);
  });
});
