/*
 * Pins down the in-memory notifications and the id derivation. `shown` is expected to hold what is
 * currently visible, and `history` to keep counting through replacement, cancelling and refusal.
 */
import { createMemoryLocalNotifications } from '../memory';
import { notificationIdFor } from '../types';

describe('memory local notifications', () => {
  it('replaces a notification of the same id, cancels all, and shows nothing without permission', async () => {
    const notifications = createMemoryLocalNotifications();
    await notifications.show({ id: 1, title: 'a', body: 'x' });
    await notifications.show({ id: 1, title: 'b', body: 'x' });
    await notifications.show({ id: 2, title: 'c', body: 'y' });
    expect(notifications.shown.map((n) => n.title)).toEqual(['b', 'c']);
    await notifications.cancelAll();
    expect(notifications.shown).toEqual([]);
    notifications.setPermission(false);
    await notifications.show({ id: 3, title: 'd', body: 'z' });
    expect(notifications.shown).toEqual([]);
    // All four `show` calls count, including the replaced one and the one made without permission.
    expect(notifications.history).toHaveLength(4);
  });

  it('derives equal ids from equal keys and different ids from different keys', () => {
    expect(notificationIdFor('m_1')).toBe(notificationIdFor('m_1'));
    expect(notificationIdFor('m_1')).not.toBe(notificationIdFor('m_2'));
    // A long key must still give a whole number.
    expect(Number.isInteger(notificationIdFor('a'.repeat(1000)))).toBe(true);
  });
});
