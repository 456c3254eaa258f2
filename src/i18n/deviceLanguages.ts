import type { DeviceLanguages } from './locale';

/** The browser's preferred languages, most preferred first. */
export const getDeviceLanguages: DeviceLanguages['getDeviceLanguages'] = () => {
  const nav = (globalThis as { navigator?: { languages?: readonly string[]; language?: string } }).navigator;
  if (nav?.languages?.length) return [...nav.languages];
  return nav?.language ? [nav.language] : [];
};

/** Calls `onChange` when the user changes the browser's languages; returns the unsubscriber. */
export const subscribeDeviceLanguages: DeviceLanguages['subscribeDeviceLanguages'] = (onChange) => {
  const target = globalThis as Partial<Pick<Window, 'addEventListener' | 'removeEventListener'>>;
  if (typeof target.addEventListener !== 'function') return () => undefined;
  target.addEventListener('languagechange', onChange);
  return () => target.removeEventListener?.('languagechange', onChange);
};
