/**
 * What an access rule sees of a request, in the style of Firestore security rules: the signed-in
 * caller, the document before and after the write, the changed keys, the time of the commit, and
 * read access to the store (the caller's stored role, other documents, small existence queries).
 */
import { type QuerySpec, type MapValue, type Value, Timestamp, valuesEqual } from '../engine';

export type Role = 'admin' | 'staff' | 'client';

export interface StoreView {
  get(path: string): MapValue | null;
  /** True when at least one document matches the query. */
  exists(query: QuerySpec): boolean;
  /** The data of every document that matches the query. */
  find(query: QuerySpec): MapValue[];
}

export interface Caller {
  uid: string | null;
  /** The phone number that the caller's session verified (null: anonymous or not known). */
  phoneNumber?: string | null;
}

export type ReadRequest = { kind: 'get'; path: string } | { kind: 'list'; query: QuerySpec };

export interface WriteRequest {
  kind: 'create' | 'update' | 'delete';
  path: string;
  before: MapValue | null;
  after: MapValue | null;
  /** The commit's time, which the server stamps into the fields a client asked it to; null for a delete. */
  time?: Timestamp | null;
}

/** Per-request facts, computed on demand. */
export class RuleEnv {
  private profileCache: MapValue | null | undefined;

  constructor(
    readonly caller: Caller,
    readonly store: StoreView,
  ) {}

  get uid(): string | null {
    return this.caller.uid;
  }

  get signedIn(): boolean {
    return this.caller.uid !== null;
  }

  /** The caller's own "users" document, or null. */
  profile(): MapValue | null {
    if (this.profileCache === undefined) {
      this.profileCache = this.uid ? this.store.get(`users/${this.uid}`) : null;
    }
    return this.profileCache;
  }

  role(): Role | null {
    const role = this.profile()?.role;
    return role === 'admin' || role === 'staff' || role === 'client' ? role : null;
  }

  isAdmin(): boolean {
    return this.role() === 'admin';
  }

  /** "admin" or "staff": the moderators. */
  isModerator(): boolean {
    const role = this.role();
    return role === 'admin' || role === 'staff';
  }

  /** A disabled account may still read, but writes nothing (see users rules for its session keys). */
  isDisabled(): boolean {
    return this.profile()?.accountDisabled === true;
  }

  is(uid: Value | undefined): boolean {
    return this.uid !== null && uid === this.uid;
  }
}

/** Keys whose value differs between before and after (added, removed or changed). */
export function changedKeys(before: MapValue | null, after: MapValue | null): Set<string> {
  const keys = new Set<string>();
  const b = before ?? {};
  const a = after ?? {};
  for (const k of new Set([...Object.keys(b), ...Object.keys(a)])) {
    if (!(k in b) || !(k in a) || !valuesEqual(b[k], a[k])) keys.add(k);
  }
  return keys;
}

export function onlyChanged(changed: Set<string>, allowed: readonly string[]): boolean {
  for (const k of changed) if (!allowed.includes(k)) return false;
  return true;
}

export function num(v: Value | undefined): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** after[key] − before[key] for two numbers (a missing before counts as 0); null when not numbers. */
export function step(before: MapValue | null, after: MapValue | null, key: string): number | null {
  const a = num(after?.[key]);
  if (a === null) return null;
  const raw = before?.[key];
  const b = raw === undefined ? 0 : num(raw);
  return b === null ? null : a - b;
}

export function stepWithin(before: MapValue | null, after: MapValue | null, key: string, min: number, max: number) {
  const d = step(before, after, key);
  return d !== null && Number.isInteger(d) && d >= min && d <= max;
}

/** The server's time marker of this commit, not a time that the client chose. */
export function isServerTime(v: Value | undefined, req: WriteRequest): boolean {
  return v instanceof Timestamp && req.time instanceof Timestamp && v.isEqual(req.time);
}

/** Document path split into segments ("chats/c1/conversations/m1" → 4 segments). */
export function segments(path: string): string[] {
  return path.split('/');
}
