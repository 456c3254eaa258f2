/*
 * Checks that an installation keeps one id and that the device objects hand it out. The memory
 * store plays the app's preferences, so a second id function over the same store acts as a
 * restart, and a separate store acts as another installation. Injected failures show that an error
 * reaches the caller without being remembered.
 */
import { createMemoryKeyValueStore } from '../../kvstore/memory';
import { createInstallationId, INSTALLATION_ID_KEY } from '../installation';
import { createMemoryDeviceInfo } from '../memory';
import { createDeviceInfo } from '../device';

describe('installation id', () => {
  it('is made once and then read back, also by a later start of the app', async () => {
    const store = createMemoryKeyValueStore();
    const first = createInstallationId(() => store);
    // All three calls start before the first has finished, so they share one pending promise and
    // only one id is written.
    const ids = await Promise.all([first(), first(), first()]);
    const restarted = createInstallationId(() => store);
    expect(new Set([...ids, await restarted()]).size).toBe(1);
    // Sixteen random bytes, each written as two hex digits, give 32 characters.
    expect(ids[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(await store.getString(INSTALLATION_ID_KEY)).toBe(ids[0]);
  });

  it('differs between installations', async () => {
    const a = createInstallationId(createMemoryKeyValueStore);
    const b = createInstallationId(createMemoryKeyValueStore);
    expect(await a()).not.toBe(await b());
  });

  it('replaces a stored value of another type', async () => {
    const store = createMemoryKeyValueStore();
    // A boolean under the id's key makes the string read fail with a type error, which counts as
    // having no id; a storage failure would be rethrown instead.
    store.putRaw(INSTALLATION_ID_KEY, true);
    const id = await createInstallationId(() => store)();
    expect(await store.getString(INSTALLATION_ID_KEY)).toBe(id);
  });

  it('passes a storage failure on, and tries again on the next call', async () => {
    const store = createMemoryKeyValueStore();
    const getId = createInstallationId(() => store);
    store.faults.failNext(new Error('storage down'));
    await expect(getId()).rejects.toThrow('storage down');
    // The rejected promise is forgotten, so this call reads the store afresh.
    await expect(getId()).resolves.toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('device info', () => {
  it('gives the device id from the preferences and the version of the build', async () => {
    const device = createDeviceInfo();
    const id = await device.getDeviceId();
    expect(await device.getDeviceId()).toBe(id);
    // A new device object has no pending promise of its own, so an equal id must come from the
    // shared preferences.
    expect(await createDeviceInfo().getDeviceId()).toBe(id);
    expect(await device.getAppVersion()).toMatch(/^\d+\.\d+\.\d+/);
  });

  it('memory fake fails on request', async () => {
    const device = createMemoryDeviceInfo({ deviceId: null });
    device.faults.failNext(new Error('no device info'));
    await expect(device.getDeviceId()).rejects.toThrow('no device info');
    expect(await device.getDeviceId()).toBeNull();
  });
});
