import { AppState, I18nManager } from 'react-native';

import type { DeviceLanguages } from './locale';

/**
 * The device's locale as the phone reports it. React Native itself exposes only the primary locale (the native
 * locale identifier, else the JavaScript engine's default), so the list holds at most those two.
 */
export const getDeviceLanguages: DeviceLanguages['getDeviceLanguages'] = () => {
  const languages: string[] = [];
  const native = I18nManager.getConstants().localeIdentifier;
  if (native) languages.push(native);
  try {
    const engine = Intl.DateTimeFormat().resolvedOptions().locale;
    if (engine && !languages.includes(engine)) languages.push(engine);
  } catch {
    // An engine without Intl: the native identifier (or English) has to do.
  }
  return languages;
};

/** The language can only change while the app is in the background, so look again whenever it comes back. */
export const subscribeDeviceLanguages: DeviceLanguages['subscribeDeviceLanguages'] = (onChange) => {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') onChange();
  });
  return () => subscription.remove();
};
