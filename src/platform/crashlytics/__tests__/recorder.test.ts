import { createMemoryCrashlytics } from '../memory';
import { createCrashRecorder } from '../recorder';

describe('crash recorder', () => {
  it('keeps reports with the recent log lines while collection is on', async () => {
    const crashlytics = createMemoryCrashlytics(() => 42);
    crashlytics.log('opened the chat');
    crashlytics.setUserId('u1');
    crashlytics.recordError(new TypeError('x is undefined'), 'ChatPage');
    await crashlytics.setCrashlyticsCollectionEnabled(false);
    crashlytics.recordError(new Error('not kept'));
    expect(crashlytics.isCrashlyticsCollectionEnabled).toBe(false);
    expect(crashlytics.userId).toBe('u1');
    expect(crashlytics.reports).toEqual([
      expect.objectContaining({ name: 'TypeError', context: 'ChatPage', logs: ['opened the chat'], time: 42 }),
    ]);
  });

  it('never throws into the app when keeping a report fails', () => {
    const recorder = createCrashRecorder(() => {
      throw new Error('disk full');
    }, Date.now);
    expect(() => recorder.recordError(new Error('boom'))).not.toThrow();
  });
});
