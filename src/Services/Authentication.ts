import { type Auth, getAuth, type User } from '../platform/auth';

/** The app's wrapper of the identity service: who is signed in, and signing out. */
export class Authentication {
  /** The identity service of the app; the root application object may set it once after construction. */
  firebaseAuth: Auth;

  constructor(firebaseAuth: Auth = getAuth()) {
    this.firebaseAuth = firebaseAuth;
  }

  /** The signed-in user, or null; no network access. */
  getCurrentUser(): User | null {
    return this.firebaseAuth.currentUser;
  }

  /** Completes once the service has signed the user out; its errors reach the caller. */
  async signOut(): Promise<void> {
    await this.firebaseAuth.signOut();
  }
}
