import type { User } from './types';

/** The signed-in user and the listeners of its changes, shared by the implementations. */
export class AuthState {
  private user: User | null = null;
  private readonly listeners = new Set<(user: User | null) => void>();

  get current(): User | null {
    return this.user;
  }

  set(user: User | null): void {
    const changed = this.user?.uid !== user?.uid;
    this.user = user;
    if (!changed) return;
    for (const listener of [...this.listeners]) {
      try {
        listener(user);
      } catch (error) {
        // One faulty listener must not keep the others from learning of the change.
        console.error('auth state listener failed', error);
      }
    }
  }

  subscribe(listener: (user: User | null) => void): () => void {
    this.listeners.add(listener);
    listener(this.user);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
