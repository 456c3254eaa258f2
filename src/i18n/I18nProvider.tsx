import React, { createContext, useContext, useEffect, useMemo, useState } from 'react';

import { getDeviceLanguages, subscribeDeviceLanguages } from './deviceLanguages';
import { I18n, type I18nContextValue } from './I18n';
import { chooseLocale } from './locale';

const I18nContext = createContext<I18nContextValue | null>(null);

export interface I18nProviderProps {
  /** A fixed locale (tests, previews); otherwise the device's languages decide. */
  locale?: string;
  /** The preferred languages to choose from, in place of the device's own list. */
  languages?: readonly string[];
  children?: React.ReactNode;
}

/** The localisation scope: picks the active language once, and again when the device's languages change. */
export function I18nProvider({ locale, languages, children }: I18nProviderProps): React.JSX.Element {
  const fixed = locale !== undefined || languages !== undefined;
  const [deviceLanguages, setDeviceLanguages] = useState<readonly string[]>(() => (fixed ? [] : getDeviceLanguages()));

  useEffect(() => {
    if (fixed) return undefined;
    return subscribeDeviceLanguages(() => setDeviceLanguages(getDeviceLanguages()));
  }, [fixed]);

  const active = chooseLocale(locale !== undefined ? [locale] : (languages ?? deviceLanguages));
  const value = useMemo<I18nContextValue>(() => ({ locale: active, i18n: I18n.of(active) }), [active]);
  return <I18nContext.Provider value={value}>{children}</I18nContext.Provider>;
}

/** The scope's value, to hand to `I18n.of`, `Utils.getLanguage` and the validators. */
export function useI18nContext(): I18nContextValue {
  const value = useContext(I18nContext);
  if (!value) throw new Error('useI18n: no I18nProvider above this component');
  return value;
}

/** The texts of the active language. */
export function useI18n(): I18n {
  return useI18nContext().i18n;
}
