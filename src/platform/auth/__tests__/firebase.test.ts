/**
 * The Firebase sign-in adapter's contract with the app, over a stand-in of the SDK's functions
 * (the SDK's phone sign-in needs a browser and a verifier): what reaches the callbacks, what is
 * thrown, and when listeners hear of a change.
 */
import type { Auth as SdkAuth } from 'firebase/auth';

import { AuthError } from '../errors';
import { createFirebaseAuth } from '../firebase';
import type { PhoneVerificationCallbacks } from '../types';

/**
 * The name must begin with "mock": Jest hoists jest.mock above the imports and lets its factory
 * refer only to outer variables with that prefix.
 */
const mockSdk = {
  signInWithPhoneNumber: jest.fn(),
  signInWithCredential: jest.fn(),
  onIdTokenChanged: jest.fn(),
  signOut: jest.fn(),
};

// The factory runs while the adapter is being imported, before mockSdk has its value. The wrappers
// therefore look mockSdk up when they are called; passing mockSdk.signOut directly would fail at
// load.
jest.mock('firebase/auth', () => ({
  PhoneAuthProvider: { credential: (verificationId: string, code: string) => ({ verificationId, code }) },
  // A test marks a new user by putting isNew on the resolved sign-in result.
  getAdditionalUserInfo: (result: { isNew?: boolean }) => ({ isNewUser: result.isNew === true }),
  // init() subscribes here but no event ever arrives, so changes the listeners hear of come from
  // the adapter's own state updates.
  onAuthStateChanged: () => () => undefined,
  onIdTokenChanged: (...args: unknown[]) => mockSdk.onIdTokenChanged(...args),
  signInWithCredential: (...args: unknown[]) => mockSdk.signInWithCredential(...args),
  signInWithPhoneNumber: (...args: unknown[]) => mockSdk.signInWithPhoneNumber(...args),
  signOut: (...args: unknown[]) => mockSdk.signOut(...args),
}));

const sdkUser = { uid: 'u1', phoneNumber: '+25779123456', getIdToken: async () => 'token-1' };

/**
 * Each call of appVerifier hands out the same verifier and release, so a test can check which
 * verifier reached the SDK and how often it was released.
 */
function setup() {
  // These are the two members init() reads: the SDK is ready at once and nobody is signed in.
  const sdk = { currentUser: null, authStateReady: async () => undefined } as unknown as SdkAuth;
  const release = jest.fn();
  const verifier = { type: 'recaptcha', verify: async () => 'v' };
  const auth = createFirebaseAuth(sdk, { appVerifier: () => ({ verifier, release }) });
  return { auth, release, verifier };
}

/**
 * Records the callbacks as text in the order they arrive. An error that is not an AuthError gets
 * its own wording, so a raw SDK error slipping through would fail the comparison.
 */
function callbacks() {
  const seen: string[] = [];
  const handlers: PhoneVerificationCallbacks = {
    codeSent: (id, token) => seen.push(`codeSent ${id} ${token}`),
    verificationFailed: (error) => seen.push(`failed ${error instanceof AuthError ? error.code : 'not an AuthError'}`),
  };
  return { seen, handlers };
}

beforeEach(() => {
  // mockReset drops implementations as well as recorded calls, so a function a test does not set
  // up returns undefined.
  for (const fn of Object.values(mockSdk)) fn.mockReset();
});

describe('phone sign-in on Firebase', () => {
  // The id appears twice in the first row because the adapter passes the verification id as the
  // resend token too. The last row's code is not in the app's list, so it becomes internal-error.
  it.each([
    ['a code sent', () => Promise.resolve({ verificationId: 'ver-1' }), ['codeSent ver-1 ver-1']],
    [
      'a refused number',
      () => Promise.reject(Object.assign(new Error('bad'), { code: 'auth/invalid-phone-number' })),
      ['failed auth/invalid-phone-number'],
    ],
    [
      'a quota',
      () => Promise.reject(Object.assign(new Error('slow down'), { code: 'auth/too-many-requests' })),
      ['failed auth/too-many-requests'],
    ],
    [
      "a failure the app has no code for (the verifier's)",
      () => Promise.reject(Object.assign(new Error('captcha'), { code: 'auth/captcha-check-failed' })),
      ['failed auth/internal-error'],
    ],
  ])('reports %s through the callbacks and releases the verifier', async (_case, answer, expected) => {
    const { auth, release, verifier } = setup();
    mockSdk.signInWithPhoneNumber.mockImplementation(answer);
    const { seen, handlers } = callbacks();
    // The promise resolves even when the SDK refuses: a failure is told through verificationFailed
    // alone. The timeout of 0 still schedules the retrieval time-out, but these handlers do not
    // listen for it.
    await expect(auth.verifyPhoneNumber('+25779123456', 0, handlers)).resolves.toBeUndefined();
    expect(seen).toEqual(expected);
    expect(mockSdk.signInWithPhoneNumber).toHaveBeenCalledWith(expect.anything(), '+25779123456', verifier);
    // The release sits in a finally block, so the count is one for a sent code and for a refusal
    // alike.
    expect(release).toHaveBeenCalledTimes(1);
  });

  it('refuses a malformed number without asking the service', async () => {
    const { auth } = setup();
    const { seen, handlers } = callbacks();
    // The number is checked before a verifier is created, so a malformed one costs neither a
    // reCAPTCHA nor a request.
    await auth.verifyPhoneNumber('0791234', 0, handlers);
    expect(seen).toEqual(['failed auth/invalid-phone-number']);
    expect(mockSdk.signInWithPhoneNumber).not.toHaveBeenCalled();
  });

  it('signs in with the typed code and tells the listeners', async () => {
    const { auth } = setup();
    await auth.init();
    const users: (string | null)[] = [];
    // The listener is added after init() has settled on no user, so the first null in the list
    // comes from subscribing, not from a change.
    auth.onAuthStateChanged((user) => users.push(user?.uid ?? null));
    mockSdk.signInWithCredential.mockResolvedValue({ user: sdkUser, isNew: true });
    const result = await auth.signInWithCredential({
      providerId: 'phone',
      verificationId: 'ver-1',
      verificationCode: '123456',
    });
    // The app's verificationCode becomes the mocked SDK credential's code; the first argument is
    // the SDK instance.
    expect(mockSdk.signInWithCredential).toHaveBeenCalledWith(expect.anything(), {
      verificationId: 'ver-1',
      code: '123456',
    });
    expect(result.additionalUserInfo).toEqual({ providerId: 'phone', isNewUser: true });
    expect(await result.user.getIdToken()).toBe('token-1');
    expect(auth.currentUser?.uid).toBe('u1');
    await auth.signOut();
    // The 'u1' comes from the state set in signInWithCredential, and the last null from signOut.
    expect(users).toEqual([null, 'u1', null]);
  });

  it('turns a wrong code into the AuthError the sign-in page shows', async () => {
    const { auth } = setup();
    // The SDK's failure is a plain Error carrying a code; the name checked below shows that it was
    // wrapped and not passed on.
    mockSdk.signInWithCredential.mockRejectedValue(
      Object.assign(new Error('wrong'), { code: 'auth/invalid-verification-code' }),
    );
    await expect(
      auth.signInWithCredential({ providerId: 'phone', verificationId: 'ver-1', verificationCode: '000000' }),
    ).rejects.toMatchObject({ name: 'AuthError', code: 'auth/invalid-verification-code' });
    expect(auth.currentUser).toBeNull();
  });

  it('tells token listeners of renewals, not of the token at hand', () => {
    const { auth } = setup();
    // Holds the adapter's own wrapper around the listener, so the test can play the SDK and fire
    // token events by hand.
    let sdkListener: () => void = () => undefined;
    mockSdk.onIdTokenChanged.mockImplementation((_sdk: unknown, listener: () => void) => {
      sdkListener = listener;
      return () => undefined;
    });
    const listener = jest.fn();
    // The method is optional in the Auth interface, hence the assertion. No init() is needed,
    // because this subscription goes straight to the SDK.
    auth.onIdTokenChanged!(listener);
    // The first event stands for the token at hand and is swallowed; the two after it are passed
    // on, which makes the count 2.
    sdkListener();
    expect(listener).not.toHaveBeenCalled();
    sdkListener();
    sdkListener();
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
