/** @jest-environment node */
import type { RemoteMessage } from '../../../src/platform/messaging/types';
import { createMailbox } from '../mailbox';

const message = (messageId: string): RemoteMessage => ({ messageId, from: null, data: {}, sentTime: 0 });

describe('mailbox positions across a restart', () => {
  // The first run's clock stands at 1000. The second run starts at 9000 or at 500, so a solution
  // that relies on time moving forward passes the first row and fails the second.
  it.each([
    ['the backend starts again later', 9_000],
    ['the clock went back across the restart', 500],
  ])('a device polling with a position of the last run gets the new messages: %s', async (_label, restartedAt) => {
    const before = createMailbox({ now: () => 1_000 });
    // This poll gives the device its starting position before anything is put, so the next poll
    // covers both old messages.
    const start = await before.poll('dev', -1, 0);
    before.put('dev', message('old-1'));
    before.put('dev', message('old-2'));
    const { last, messages } = await before.poll('dev', start.last, 0);
    expect(messages.map((m) => m.messageId)).toEqual(['old-1', 'old-2']);
    before.close();

    const after = createMailbox({ now: () => restartedAt });
    after.put('dev', message('new'));
    // `last` was handed out by the closed mailbox; the new one must still answer it with its own
    // message.
    const next = await after.poll('dev', last, 0);
    expect(next.messages.map((m) => m.messageId)).toEqual(['new']);
    // The position it hands out now is this run's: the same message is not handed again.
    expect((await after.poll('dev', next.last, 0)).messages).toEqual([]);
  });
});
