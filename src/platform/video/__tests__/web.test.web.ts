/** @jest-environment jsdom */
import { htmlVideo } from '../web';

/** jsdom plays nothing: the test sets what the element would report and sends its events. */
function element(controller: ReturnType<typeof htmlVideo.createController>): HTMLVideoElement {
  // The cast reaches a field that the controller's public type does not show.
  return (controller as unknown as { element: HTMLVideoElement }).element;
}

/**
 * Defines the values on the element itself, where they hide the read-only getters of its
 * prototype. `configurable` lets a test report the same key twice, and `writable` lets code assign
 * to it, as for `currentTime`.
 */
function report(
  video: HTMLVideoElement,
  values: Partial<
    Record<'duration' | 'videoWidth' | 'videoHeight' | 'currentTime' | 'paused' | 'ended', number | boolean>
  >,
) {
  for (const [key, value] of Object.entries(values))
    Object.defineProperty(video, key, { value, configurable: true, writable: true });
}

beforeAll(() => {
  // jsdom has no media playback.
  HTMLMediaElement.prototype.load = () => {};
  // Assigned on the prototype, so they apply to each element the controllers create; `play`
  // returns a promise as it does in a browser.
  HTMLMediaElement.prototype.pause = () => {};
  HTMLMediaElement.prototype.play = () => Promise.resolve();
});

describe('the browser video controller', () => {
  it('is ready with the whole milliseconds of the duration and the picture aspect once the metadata is loaded', async () => {
    const controller = htmlVideo.createController('http://host/v.mp4');
    const video = element(controller);
    // Not awaited yet: the promise waits for an event that the test itself sends further down, so
    // awaiting here would hang.
    const ready = controller.initialize();
    expect(video.src).toBe('http://host/v.mp4');
    // Set before the event, so that a handler reading the element finds them. 12.3456 seconds are
    // 12345.6 ms, and the expected 12345 shows that the fraction is cut, not rounded.
    report(video, { duration: 12.3456, videoWidth: 640, videoHeight: 360 });
    video.dispatchEvent(new Event('loadedmetadata'));
    await ready;
    expect(controller.value).toMatchObject({ isInitialized: true, durationMs: 12345, aspectRatio: 640 / 360 });
  });

  it('fails to initialise a video the element cannot load, and stays in its first state', async () => {
    const controller = htmlVideo.createController('http://host/broken');
    const ready = controller.initialize();
    // A bare error event stands for a failed load; no request is made to the address.
    element(controller).dispatchEvent(new Event('error'));
    await expect(ready).rejects.toThrow('cannot be played');
    expect(controller.value).toMatchObject({ isInitialized: false, durationMs: 0, positionMs: 0 });
  });

  it('tells its listeners the position, the playing state and the end', () => {
    const controller = htmlVideo.createController('http://host/v.mp4');
    const video = element(controller);
    const heard = jest.fn();
    controller.addListener(heard);
    report(video, { currentTime: 1.5, paused: false, ended: false });
    video.dispatchEvent(new Event('timeupdate'));
    expect(controller.value).toMatchObject({ positionMs: 1500, isPlaying: true });
    // `currentTime` keeps the 1.5 reported before, as only the named keys are redefined.
    report(video, { paused: true, ended: true });
    video.dispatchEvent(new Event('ended'));
    expect(controller.value).toMatchObject({ isPlaying: false, completed: true });
    // Two events were sent, so each has told the listener exactly once.
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('seeks in seconds and stops telling anyone once disposed', () => {
    const controller = htmlVideo.createController('http://host/v.mp4');
    const video = element(controller);
    const heard = jest.fn();
    controller.addListener(heard);
    // The controller counts in milliseconds and the element in seconds: 2750 becomes 2.75.
    controller.seekTo(2_750);
    expect(video.currentTime).toBeCloseTo(2.75);
    controller.dispose();
    report(video, { currentTime: 9 });
    // Sent after the disposal: with the seek heard once, a listener still attached would raise the
    // count to two.
    video.dispatchEvent(new Event('timeupdate'));
    expect(heard).toHaveBeenCalledTimes(1);
    // Null means the attribute was removed; one merely emptied would read as "".
    expect(video.getAttribute('src')).toBeNull();
  });
});
