/**
 * The whole local cloud, as `npm start`, the browser tests and the benchmarks run it: the
 * document database with its access rules, the other cloud services mounted on the same port,
 * and the seed documents of a new data directory.
 */
import { phoneNumberProblem } from '../src/common';
import { createCloudServices, type CloudServices } from './auth';
import { isLoopback } from './http/loopback';
import { placesModuleFromEnv } from './http/places';
import { startReleaseDelivery, type ReleaseDelivery } from './messaging';
import { dropNumberTags, movePrivateProfileFields } from './migrations/privateProfiles';
import { seedIfEmpty } from './seed';
import { startBackend, type Backend, type BackendOptions } from './server';
import { SESSION_DATA, type Hub } from './socket/hub';
import type { DurableStore } from './store';
import { keepUnreadTotals } from './unreadTotals';

export interface LocalCloudOptions extends Pick<BackendOptions, 'host' | 'port' | 'dataDir' | 'webDir' | 'log'> {
  /** The services' settings (PAVRELO_*); defaults to the process environment. */
  env?: Record<string, string | undefined>;
}

export interface LocalCloud {
  backend: Backend;
  services: CloudServices;
  /** Sends the notifications that administrators release. */
  releases: ReleaseDelivery;
  close(): Promise<void>;
}

export { isLoopback } from './http/loopback';

const CHAT_PATH = /^chats\/([^/]+)$/;
const USER_PATH = /^users\/([^/]+)$/;

/**
 * What the services do when the documents or the sessions change: a session that ends (sign-out,
 * a stolen refresh secret) ends its open sockets at once, and so does an account being disabled
 * for every socket of that user (they reconnect and read under the rules as they are now); a chat
 * deleted for good takes its stored files with it.
 */
function followSessionsAndChats(
  services: CloudServices,
  hub: Hub,
  store: DurableStore,
  log: (line: string) => void,
): () => void {
  const stopRevoked = services.auth.refresh.onRevoked((sid) => {
    hub.endWhere((ctx) => ctx.data.get(SESSION_DATA) === sid, 'the session ended');
  });
  const stopCommits = store.onCommit((changes) => {
    for (const { path: docPath, before, after } of changes) {
      const chat = CHAT_PATH.exec(docPath);
      if (chat && before && !after) {
        services.storage
          .deleteFolder(`chats/${chat[1]}`)
          .catch((e: unknown) => log(`The files of chat ${chat[1]} could not all be deleted: ${String(e)}`));
        continue;
      }
      const user = USER_PATH.exec(docPath);
      if (user && after?.data.accountDisabled === true && before?.data.accountDisabled !== true) {
        const uid = user[1];
        hub.endWhere((ctx) => ctx.uid === uid, 'the account was disabled');
      }
    }
  });
  return () => {
    stopRevoked();
    stopCommits();
  };
}

export async function startLocalCloud(options: LocalCloudOptions): Promise<LocalCloud> {
  const env = options.env ?? process.env;
  const host = options.host ?? '127.0.0.1';
  // Test mode hands out the SMS outbox and recorded events: never to other machines.
  if (env.PAVRELO_TEST_MODE === '1' && !isLoopback(host)) {
    throw new Error(
      `PAVRELO_TEST_MODE serves the sign-in codes to anyone: it runs only on a loopback address, not ${host}`,
    );
  }
  const log = options.log ?? ((line: string) => console.log(line));
  const adminPhone = env.PAVRELO_ADMIN_PHONE?.trim() || null;
  const phoneProblem = adminPhone ? phoneNumberProblem(adminPhone) : null;
  if (phoneProblem) throw new Error(`PAVRELO_ADMIN_PHONE: ${phoneProblem}`);
  let services: CloudServices | null = null;
  let releases: ReleaseDelivery | null = null;
  const backend = await startBackend({
    host,
    port: options.port,
    dataDir: options.dataDir,
    webDir: options.webDir,
    log,
    extensions: [
      // Stored data in the former layout is brought to the current one before anyone is served.
      ({ store }) => {
        movePrivateProfileFields(store, log);
        dropNumberTags(store, log);
        return {};
      },
      ({ hub, store, dataDir }) => {
        services = createCloudServices({ dataDir, hub, store, env, log });
        const built = services;
        const stopFollowing = followSessionsAndChats(built, hub, store, log);
        const stopTotals = keepUnreadTotals(store, log);
        const stop = () => {
          stopFollowing();
          stopTotals();
        };
        return {
          modules: built.modules,
          tokenVerifier: built.verifySessionToken,
          close: () => {
            stop();
            built.close();
          },
        };
      },
      () => ({
        modules: [placesModuleFromEnv(env, async (token) => (services ? services.verifyCaller(token) : null), log)],
      }),
      // Released notifications go out through the messaging service (closed before it).
      ({ store, dataDir }) => {
        const messaging = (services as unknown as CloudServices).messaging;
        const delivery = startReleaseDelivery({ dataDir, documents: store, send: messaging.sendMessage, log });
        releases = delivery;
        return { close: () => delivery.close() };
      },
    ],
  });
  const cloud = services as unknown as CloudServices;
  try {
    seedIfEmpty(backend.store, {
      adminPhone,
      adminName: env.PAVRELO_ADMIN_NAME?.trim() || 'Administrator',
      uidForNumber: (phone) => cloud.auth.phone.uidForNumber(phone),
      log,
    });
  } catch (e) {
    await backend.close();
    throw new Error(`Seeding the data directory failed: ${(e as Error).message}`);
  }
  return { backend, services: cloud, releases: releases as unknown as ReleaseDelivery, close: () => backend.close() };
}
