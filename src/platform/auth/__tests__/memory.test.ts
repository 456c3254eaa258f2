/*
 * Runs the in-memory sign-in from sending a code to a signed-in user, and checks that a credential
 * cannot be built without a verification id. The id arrives through codeSent and the code is read
 * from the outbox; PhoneAuthProvider.credential joins them for signInWithCredential. Fake timers
 * stand in for the wait until automatic retrieval gives up.
 */
import { PhoneAuthProvider } from '../credential';
import { createMemoryAuth } from '../memory';

describe('memory phone sign-in', () => {
  // The fake clock must be in place before verifyPhoneNumber schedules its time-out, or advancing
  // it would have no effect.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('sends a code, times the retrieval out and signs in with the code', async () => {
    const auth = createMemoryAuth();
    const events: string[] = [];
    let verificationId = '';
    await auth.verifyPhoneNumber('+25779123456', 5, {
      codeSent: (id) => {
        verificationId = id;
        events.push('sent');
      },
      codeAutoRetrievalTimeout: () => events.push('timeout'),
    });
    expect(events).toEqual(['sent']);
    // The timeout was given as 5 seconds and timers count milliseconds, so 5000 is the first
    // moment it is due.
    jest.advanceTimersByTime(5000);
    expect(events).toEqual(['sent', 'timeout']);
    const { code } = auth.outbox[0];
    // The wrong code is tried first on the same id, so the success below also shows that one bad
    // attempt does not use up the verification.
    await expect(
      auth.signInWithCredential(PhoneAuthProvider.credential(verificationId, '000000')),
    ).rejects.toMatchObject({
      code: 'auth/invalid-verification-code',
    });
    const { user, additionalUserInfo } = await auth.signInWithCredential(
      PhoneAuthProvider.credential(verificationId, code),
    );
    expect(user.uid).toHaveLength(28);
    expect(additionalUserInfo.isNewUser).toBe(true);
    // This compares identity: the current user is the very object that sign-in returned.
    expect(auth.currentUser).toBe(user);
  });

  it('verifies configured numbers by itself, and reports failures through the callback', async () => {
    const auth = createMemoryAuth({ autoVerifiedNumbers: ['+15555550100'] });
    const completed = jest.fn();
    await auth.verifyPhoneNumber('+15555550100', 5, { verificationCompleted: completed });
    expect(completed).toHaveBeenCalledWith(expect.objectContaining({ providerId: 'phone' }));

    const failed = jest.fn();
    // The failure is armed before the call it should hit. That call still resolves, so the error
    // is seen only by the callback.
    auth.failNext('auth/too-many-requests', 'Slow down');
    await auth.verifyPhoneNumber('+25779123456', 5, { verificationFailed: failed });
    expect(failed).toHaveBeenCalledWith(
      expect.objectContaining({ code: 'auth/too-many-requests', message: 'Slow down' }),
    );
  });
});

describe('phone credential', () => {
  it.each([null, undefined, ''])(
    'is refused as a caller error, not a sign-in error, without a verification id (%p)',
    (id) => {
      expect(() => PhoneAuthProvider.credential(id, '123456')).toThrow(TypeError);
    },
  );
});
