/*
 * Checks which stored or received values count as a session, through readSession for objects and
 * parseSession for text. The cases start from one complete session and add, drop or spoil a part:
 * a missing number or refresh secret is tolerated, while a missing token or a wrongly typed time
 * gives null.
 */
import { parseSession, readSession } from '../session';

/**
 * By a real clock these times are long past, yet the session is still read: expiry is not judged
 * at this step.
 */
const session = { uid: 'u1', phoneNumber: '+25779123456', token: 't', issuedAt: 1, expiresAt: 2, refreshToken: 'r' };

describe('reading a session', () => {
  it('keeps the six parts and drops anything else', () => {
    expect(readSession({ ...session, extra: true })).toEqual(session);
    expect(parseSession(JSON.stringify(session))).toEqual(session);
  });

  it('reads a session stored before refresh secrets as one that cannot be renewed', () => {
    // Destructuring removes the key altogether, as in an entry that never had it.
    const { refreshToken: _refreshToken, ...older } = session;
    expect(readSession(older)?.refreshToken).toBeNull();
  });

  it('takes the fallback number when the entry has none', () => {
    const { phoneNumber: _phoneNumber, ...withoutPhone } = session;
    expect(readSession(withoutPhone, '+15555550100')?.phoneNumber).toBe('+15555550100');
    expect(parseSession(JSON.stringify(withoutPhone))?.phoneNumber).toBeNull();
  });

  // JSON.stringify leaves out keys whose value is undefined, so the missing-token row really lacks
  // the key.
  it.each<[string, string | null]>([
    ['no entry', null],
    ['damaged JSON', '{"uid":'],
    ['a JSON null', 'null'],
    ['a number', '42'],
    ['a missing token', JSON.stringify({ ...session, token: undefined })],
    ['a text time', JSON.stringify({ ...session, expiresAt: '2' })],
  ])('treats %s as no session', (_label, text) => {
    expect(parseSession(text)).toBeNull();
  });
});
