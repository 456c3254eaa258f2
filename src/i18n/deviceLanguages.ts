/** The browser's preferred languages, most preferred first. */
export function getDeviceLanguages(): string[] {
  const nav = (globalThis as { navigator?: { languages?: readonly string[]; language?: string } }).navigator;
  if (nav?.languages?.length) return [...nav.languages];
  return nav?.language ? [nav.language] : [];
}

/** Calls `onChange` when the user changes the browser's languages; returns the unsubscriber. */
export function subscribeDeviceLanguages(onChange: () => void): () => void {
  const target = globalThis as Partial<Pick<Window, 'addEventListener' | 'removeEventListener'>>;
  if (typeof target.addEventListener !== 'function') return () => undefined;
  target.addEventListener('languagechange', onChange);
  return () => target.removeEventListener?.('languagechange', onChange);
}
