/**
 * A `Database` over the in-process services, for the tests of its operations: installs the memory
 * fakes as the default handles, builds the `Database`, and puts the previous handles back.
 */
import { storageBucket } from '../../config';
import { setAnalytics } from '../../platform/analytics';
import { createMemoryAnalytics, type MemoryAnalytics } from '../../platform/analytics/memory';
import { setDefaultFirestore } from '../../platform/firestore';
import { createMemoryFirestore } from '../../platform/firestore/memory';
import { setMessaging } from '../../platform/messaging';
import { createMemoryMessaging, type MemoryMessaging } from '../../platform/messaging/memory';
import { setLocalNotifications } from '../../platform/notifications';
import { createMemoryLocalNotifications, type MemoryLocalNotifications } from '../../platform/notifications/memory';
import { setStorage } from '../../platform/storage';
import { createMemoryStorage, type MemoryStorage } from '../../platform/storage/memory';
import { Database } from '../Database';

/**
 * Derived from the factory, so the types of `db` and `faults` follow whatever it returns.
 */
type MemoryFirestore = ReturnType<typeof createMemoryFirestore>;

export interface TestDatabase {
  database: Database;
  db: MemoryFirestore['db'];
  faults: MemoryFirestore['faults'];
  storage: MemoryStorage;
  messaging: MemoryMessaging;
  analytics: MemoryAnalytics;
  localNotifications: MemoryLocalNotifications;
  /** Drops the installed fakes so that the next test starts afresh. */
  restore(): void;
}

/**
 * The defaults are shared by the whole module registry, so a test should call `restore()` when
 * done. A second call replaces them for later lookups, while a `Database` built earlier keeps the
 * handles it took in its constructor.
 */
export function createTestDatabase(): TestDatabase {
  const { db, faults } = createMemoryFirestore();
  // Uses the same bucket name from which `Database` derives its `bucketUrl`, so the two agree.
  const storage = createMemoryStorage({ bucket: storageBucket });
  const messaging = createMemoryMessaging();
  const analytics = createMemoryAnalytics();
  const localNotifications = createMemoryLocalNotifications({ android: true });
  // All five have to be installed before `new Database()` below, whose constructor looks them up
  // once. `geo`, `imaging` and `preferences` are not replaced here and come from the constructor's
  // defaults.
  setDefaultFirestore(db);
  setStorage(storage);
  setMessaging(messaging);
  setAnalytics(analytics);
  setLocalNotifications(localNotifications);
  return {
    database: new Database(),
    db,
    faults,
    storage,
    messaging,
    analytics,
    localNotifications,
    // Clears the defaults only; the returned `database` still holds its fakes.
    restore() {
      setDefaultFirestore(null);
      setStorage(null);
      setMessaging(null);
      setAnalytics(null);
      setLocalNotifications(null);
    },
  };
}
