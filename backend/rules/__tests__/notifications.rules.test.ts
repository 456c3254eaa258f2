/** @jest-environment node */
/**
 * The four-eyes rule of prepared notifications, through the app's `Database` as each user over
 * the real backend: every write stores its writer as "creatorId", a new notification waits for
 * review, and its last writer cannot release it unless an administrator; clients write nothing.
 */
import { PNotification } from '../../../src/Models/PNotification';
import { profileDoc, startAppCloud, UID, type AppCloud, type Who } from '../../__tests__/appCloud';

/**
 * One cloud serves the whole file and is never reset between tests, so each test works on a
 * notification it creates itself.
 */
let app: AppCloud;

beforeAll(async () => {
  app = await startAppCloud();
  // A second member of staff.
  app.put({ [`users/${UID.target}`]: profileDoc(UID.target, 'staff') });
});

afterAll(() => app.close());

/**
 * Only the creator, the review flag and the id vary between cases. Without an id, sending stores a
 * new notification; with one, it writes over the notification stored under that id.
 */
function notification(creatorId: string, reviewed: boolean, id?: string): PNotification {
  return new PNotification({
    id,
    titleEn: 'Sale',
    titleFr: 'Soldes',
    bodyEn: 'Today only',
    bodyFr: "Aujourd'hui seulement",
    reviewed,
    sendToAll: false,
    selectedUsersTokens: ['tok1'],
    selectedUsersNames: ['Ana'],
    selectedUsersIds: [UID.buyer],
    creatorId,
  });
}

/** Submits a notification for review as `who`; its id. */
const submit = (who: Who) => app.as(who).database.sendNotification(notification(UID[who], false));
/** Releases notification `id` as `who`. */
const release = (who: Who, id: string, creatorId = UID[who]) =>
  app.as(who).database.sendNotification(notification(creatorId, true, id));
/**
 * Matched with toMatchObject, so only the code has to agree and the error may carry a message as
 * well.
 */
const denied = { code: 'permission-denied' };

describe('submitting a notification for review', () => {
  it.each<Who>(['staff', 'admin'])('is allowed to %s, stored with them as its creator', async (who) => {
    const id = await submit(who);
    expect(app.stored(`notifications/${id}`)).toMatchObject({ id, creatorId: UID[who], reviewed: false });
  });

  // Each row breaks one condition of writeNotification: the buyer names himself correctly but is
  // no moderator, while the staff member is a moderator but names the admin as creator.
  it.each([
    ['a client', 'buyer' as Who, UID.buyer, false],
    ['staff naming another creator', 'staff' as Who, UID.admin, false],
  ])('is refused to %s', async (_case, who, creatorId, reviewed: boolean) => {
    await expect(app.as(who).database.sendNotification(notification(creatorId, reviewed))).rejects.toMatchObject(
      denied,
    );
  });

  it('is refused to staff storing a new one already released', async () => {
    // The reference is made first because the rule wants the stored id to equal the document's
    // own. With id and creator both right, the true review flag is the only ground left for
    // refusal.
    const reference = app.as('staff').firestore.collection('notifications').doc();
    await expect(reference.set(notification(UID.staff, true).toMap(reference.id))).rejects.toMatchObject(denied);
  });
});

describe('releasing a notification', () => {
  it('is refused to the member of staff who submitted it, and allowed to another', async () => {
    const id = await submit('staff');
    // The rule compares the writer with the creator stored before the write: here both are staff,
    // so the release is denied.
    await expect(release('staff', id)).rejects.toMatchObject(denied);
    expect(app.stored(`notifications/${id}`)?.reviewed).toBe(false);
    await release('target', id);
    expect(app.stored(`notifications/${id}`)).toMatchObject({ reviewed: true, creatorId: UID.target });
    // Its releaser is now its last writer: sending it again is for someone else.
    await expect(release('target', id)).rejects.toMatchObject(denied);
    // The stored creator is now target, so staff, refused at first, may write a released version
    // and becomes the last writer again.
    await release('staff', id);
    expect(app.stored(`notifications/${id}`)?.creatorId).toBe(UID.staff);
  });

  it('is allowed to an administrator, also of his own', async () => {
    const own = await submit('admin');
    // Stored creator and releaser are the same here, which only the isAdmin exception lets
    // through.
    await release('admin', own);
    expect(app.stored(`notifications/${own}`)).toMatchObject({ reviewed: true, creatorId: UID.admin });
    const staffs = await submit('staff');
    await release('admin', staffs);
    expect(app.stored(`notifications/${staffs}`)?.creatorId).toBe(UID.admin);
  });

  // Target could release this notification under their own id, so the first row fails on the
  // creator alone. The second fails earlier, at the moderator check.
  it.each([
    ['under another creator’s name', 'target' as Who, UID.admin],
    ['by a client', 'buyer' as Who, UID.buyer],
  ])('is refused %s', async (_case, who, creatorId) => {
    const id = await submit('staff');
    await expect(release(who, id, creatorId)).rejects.toMatchObject(denied);
    expect(app.stored(`notifications/${id}`)?.reviewed).toBe(false);
  });

  it('deleting is for moderators only', async () => {
    const id = await submit('staff');
    const stored = notification(UID.staff, false, id);
    await expect(app.as('buyer').database.deleteNotification(stored)).rejects.toMatchObject(denied);
    // A delete passes as soon as the moderator check does, so target may remove what staff wrote.
    await app.as('target').database.deleteNotification(stored);
    expect(app.stored(`notifications/${id}`)).toBeUndefined();
  });
});
