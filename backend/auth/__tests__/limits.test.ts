/** @jest-environment node */
/** Sign-in limits count per requesting address as well as per number. */
import Database from 'better-sqlite3';

import { createPhoneSignIn } from '../phone';

const VICTIM = '+25779123456';
const TEST_NUMBER = '+15555550100';

function service(
  limits: { maxCodesPerHour?: number; maxCodesPerAddressPerHour?: number; maxCodesPerNumberPerHour?: number } = {},
) {
  const sent: Array<{ to: string; text: string }> = [];
  const clock = { now: Date.UTC(2024, 0, 1) };
  const phone = createPhoneSignIn({
    db: new Database(':memory:'),
    sender: { send: async (to, text) => void sent.push({ to, text }) },
    testNumbers: new Map([[TEST_NUMBER, '123456']]),
    now: () => clock.now,
    ...limits,
  });
  const codeOf = (i: number) => /code is (\d{6})/.exec(sent[i].text)![1];
  return { phone, sent, clock, codeOf };
}

const refused = { status: 429, code: 'auth/too-many-requests' };

describe('sign-in limits', () => {
  it("do not let one caller use up another caller's hour for a number", async () => {
    const { phone } = service({ maxCodesPerHour: 3 });
    for (let i = 0; i < 3; i++) await phone.sendCode(VICTIM, '10.0.0.66');
    await expect(phone.sendCode(VICTIM, '10.0.0.66')).rejects.toMatchObject(refused);
    await expect(phone.sendCode(VICTIM, '10.0.0.1')).resolves.toEqual({ verificationId: expect.any(String) });
  });

  it('cap the codes of one number over all addresses, above what one caller may ask for', async () => {
    const { phone, sent, clock } = service();
    // Strangers from many addresses, each within its own share (5 an hour), up to the cap of 20.
    for (let i = 0; i < 20; i++) await phone.sendCode(VICTIM, `10.0.1.${Math.floor(i / 5)}`);
    await expect(phone.sendCode(VICTIM, '10.0.1.9')).rejects.toMatchObject(refused);
    expect(sent.filter((m) => m.to === VICTIM)).toHaveLength(20);
    // Other numbers are not affected, and the hour passes.
    await expect(phone.sendCode('+25779000001', '10.0.1.9')).resolves.toBeTruthy();
    clock.now += 3600 * 1000 + 1;
    await expect(phone.sendCode(VICTIM, '10.0.1.9')).resolves.toBeTruthy();
  });

  it("do not let one caller cancel another caller's pending code", async () => {
    const { phone, codeOf } = service();
    const own = await phone.sendCode(VICTIM, '10.0.0.1');
    await phone.sendCode(VICTIM, '10.0.0.66');
    expect(phone.verify(own.verificationId, codeOf(0))).toMatchObject({ phoneNumber: VICTIM });
  });

  it("replace a caller's own earlier code with its new one", async () => {
    const { phone, codeOf } = service();
    const first = await phone.sendCode(VICTIM, '10.0.0.1');
    await phone.sendCode(VICTIM, '10.0.0.1');
    expect(() => phone.verify(first.verificationId, codeOf(0))).toThrow(/not valid any more/);
  });

  it('limit an address whatever numbers it asks for, until the hour has passed', async () => {
    const { phone, clock } = service({ maxCodesPerAddressPerHour: 4 });
    for (let i = 0; i < 4; i++) await phone.sendCode(`+2577912345${i}`, '10.0.0.66');
    await expect(phone.sendCode('+25779123459', '10.0.0.66')).rejects.toMatchObject(refused);
    clock.now += 3600 * 1000 + 1;
    await expect(phone.sendCode('+25779123459', '10.0.0.66')).resolves.toBeTruthy();
  });

  it('limit test numbers like the others', async () => {
    const { phone, sent } = service({ maxCodesPerHour: 2 });
    await phone.sendCode(TEST_NUMBER, '127.0.0.1');
    await phone.sendCode(TEST_NUMBER, '127.0.0.1');
    await expect(phone.sendCode(TEST_NUMBER, '127.0.0.1')).rejects.toMatchObject(refused);
    expect(sent).toEqual([]);
  });
});
