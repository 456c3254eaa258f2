/*
 * Runs `Authentication` against an in-memory identity service that is installed afresh before each
 * test and cleared after it, so no sign-in carries over.
 */
import { setAuth } from '../../platform/auth';
import { AuthError } from '../../platform/auth/errors';
import { createMemoryAuth, type MemoryAuth } from '../../platform/auth/memory';
import { Authentication } from '../Authentication';

let auth: MemoryAuth;
beforeEach(() => {
  auth = createMemoryAuth();
  setAuth(auth);
});
afterEach(() => setAuth(null));

describe('Authentication', () => {
  it('gives the signed-in user, and null before sign-in and after sign-out', async () => {
    // Built without an argument, so the constructor's default `getAuth()` picks up the service
    // installed in `beforeEach`; it has to be created after that.
    const authentication = new Authentication();
    expect(authentication.getCurrentUser()).toBeNull();
    auth.signInAs('u1', '+25779000000');
    expect(authentication.getCurrentUser()?.uid).toBe('u1');
    await authentication.signOut();
    expect(authentication.getCurrentUser()).toBeNull();
  });

  it('passes a sign-out error on unchanged', async () => {
    auth.signInAs('u1');
    auth.failNext('auth/network-request-failed');
    await expect(new Authentication().signOut()).rejects.toBeInstanceOf(AuthError);
  });
});
