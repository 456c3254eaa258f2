/*
 * Checks the browser's language source by replacing the global `navigator` and the global event
 * methods, then putting the saved ones back so that other tests are not affected.
 */
import { getDeviceLanguages, subscribeDeviceLanguages } from '../deviceLanguages';

type Nav = { languages?: readonly string[]; language?: string } | undefined;

/**
 * Read at load, before a test replaces it; when there was no own property, the clean-up deletes
 * the replacement instead.
 */
const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
function setNavigator(value: Nav) {
  // `configurable` is what lets the next call redefine the property and the clean-up delete it.
  Object.defineProperty(globalThis, 'navigator', { value, configurable: true, writable: true });
}
afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
  else delete (globalThis as { navigator?: unknown }).navigator;
});

describe("the browser's languages", () => {
  it.each<[string, Nav, string[]]>([
    ['the preference list', { languages: ['fr-CA', 'en'], language: 'fr-CA' }, ['fr-CA', 'en']],
    ['the one language when the list is empty', { languages: [], language: 'de' }, ['de']],
    ['nothing without a navigator', undefined, []],
  ])('gives %s', (_label, navigator, expected) => {
    setNavigator(navigator);
    expect(getDeviceLanguages()).toEqual(expected);
  });

  it('follows a change of the preferences until unsubscribed', () => {
    const target = new EventTarget();
    const globals = globalThis as Partial<Pick<EventTarget, 'addEventListener' | 'removeEventListener'>>;
    const saved = { add: globals.addEventListener, remove: globals.removeEventListener };
    // Bound because the code under test calls the method on the global object, while an
    // EventTarget's methods need their own target as `this`.
    globals.addEventListener = target.addEventListener.bind(target);
    globals.removeEventListener = target.removeEventListener.bind(target);
    try {
      const onChange = jest.fn();
      const stop = subscribeDeviceLanguages(onChange);
      target.dispatchEvent(new Event('languagechange'));
      stop();
      target.dispatchEvent(new Event('languagechange'));
      // Two events are sent but one call is expected, since the second comes after `stop()`.
      expect(onChange).toHaveBeenCalledTimes(1);
    } finally {
      globals.addEventListener = saved.add;
      globals.removeEventListener = saved.remove;
    }
  });
});
