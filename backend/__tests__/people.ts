/** The cast of the tests that run the app's operations and the access rules over the real backend. */
export type Who = 'admin' | 'staff' | 'seller' | 'buyer' | 'stranger' | 'target' | 'disabled' | 'newcomer';

export const UID: Record<Who, string> = {
  admin: 'uAdmin',
  staff: 'uStaff',
  seller: 'uSeller',
  buyer: 'uBuyer',
  stranger: 'uStranger',
  target: 'uTarget',
  disabled: 'uDisabled',
  newcomer: 'uNewcomer',
};
