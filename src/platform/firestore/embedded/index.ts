/** The document database of the app: the handle API over the local backend's socket. */
import { createFirestore } from '../client';
import type { Firestore } from '../types';
import { EmbeddedDatastore, type EmbeddedDatastoreOptions } from './EmbeddedDatastore';

export { EmbeddedDatastore, type EmbeddedDatastoreOptions } from './EmbeddedDatastore';
export type { SocketConstructor, SocketLike } from './socket';

/** The path of the database socket on the backend. */
export const SOCKET_PATH = '/ws';

/** "http://127.0.0.1:8420" (the backend's origin, also the web app's) → "ws://127.0.0.1:8420/ws". */
export function socketUrlFromOrigin(origin: string): string {
  const base = origin.replace(/\/+$/, '');
  if (base.startsWith('https://')) return `wss://${base.slice('https://'.length)}${SOCKET_PATH}`;
  if (base.startsWith('http://')) return `ws://${base.slice('http://'.length)}${SOCKET_PATH}`;
  return `${base}${SOCKET_PATH}`;
}

/** The handle API and the client under it (for its connection controls and pushed events). */
export function createEmbeddedClient(
  url: string,
  options: Omit<EmbeddedDatastoreOptions, 'url'> = {},
): { db: Firestore; datastore: EmbeddedDatastore } {
  const datastore = new EmbeddedDatastore({ ...options, url });
  return { db: createFirestore(datastore), datastore };
}

export function createEmbeddedFirestore(url: string, options: Omit<EmbeddedDatastoreOptions, 'url'> = {}): Firestore {
  return createFirestore(new EmbeddedDatastore({ ...options, url }));
}
