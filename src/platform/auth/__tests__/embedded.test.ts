/** How the local sign-in client turns the backend's refusals into the app's AuthError codes. */
import { createEmbeddedAuth } from '../embedded';
import { AuthError } from '../errors';
import type { FetchLike } from '../http';
import { memorySessionStore } from '../session';

/** A backend that answers every request with the same status and body. */
function answering(status: number, body: unknown): FetchLike {
  // JSON.stringify(undefined) gives undefined rather than text, so a case without a body is
  // answered with an empty string.
  const text = body === undefined ? '' : JSON.stringify(body);
  // The cast hides that only status and text() exist here; code that read ok or headers would find
  // undefined.
  return async () => ({ status, text: async () => text }) as Response;
}

describe('the local sign-in client', () => {
  // Each row gives a label, the status, the body, then the expected code and message. In the
  // fourth row the code falls back to internal-error while the service's message is kept; in the
  // last there is no error object, so failure() builds the text from the status 502.
  it.each<[string, number, unknown, string, string]>([
    [
      'a known refusal',
      400,
      { error: { code: 'auth/invalid-verification-code', message: 'Wrong code.' } },
      'auth/invalid-verification-code',
      'Wrong code.',
    ],
    [
      'a service that reports being cut off',
      503,
      { error: { code: 'auth/network-request-failed', message: 'Upstream gone.' } },
      'auth/network-request-failed',
      'Upstream gone.',
    ],
    [
      'an internal error',
      500,
      { error: { code: 'auth/internal-error', message: 'Broken.' } },
      'auth/internal-error',
      'Broken.',
    ],
    [
      'a code the app has no name for',
      400,
      { error: { code: 'auth/captcha-check-failed', message: 'Captcha.' } },
      'auth/internal-error',
      'Captcha.',
    ],
    ['an answer without an error', 502, undefined, 'auth/internal-error', 'The sign-in service answered 502.'],
  ])('reports %s with the matching code', async (_case, status, body, code, message) => {
    const auth = createEmbeddedAuth({
      baseUrl: 'http://127.0.0.1:1',
      fetch: answering(status, body),
      sessionStore: memorySessionStore(),
    });
    // Both rejection checks below await this one promise, so the request is made once.
    const refused = auth.signInWithCredential({ providerId: 'phone', verificationId: 'v1', verificationCode: '1' });
    await expect(refused).rejects.toBeInstanceOf(AuthError);
    await expect(refused).rejects.toMatchObject({ code, message });
    // Only a 200 answer reaches adopt(), so a refusal leaves the state as it began.
    expect(auth.currentUser).toBeNull();
  });

  it('reports a backend it cannot reach as a network failure', async () => {
    const auth = createEmbeddedAuth({
      baseUrl: 'http://127.0.0.1:1',
      // A rejected fetch yields no status at all; call() wraps it, and the original text ends up
      // inside the new message.
      fetch: async () => {
        throw new TypeError('connection refused');
      },
      sessionStore: memorySessionStore(),
    });
    await expect(
      auth.signInWithCredential({ providerId: 'phone', verificationId: 'v1', verificationCode: '1' }),
    ).rejects.toMatchObject({ code: 'auth/network-request-failed' });
  });
});
