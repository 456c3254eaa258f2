/** The languages the app has texts for. English comes first: it is the fallback. */
export const SUPPORTED_LANGUAGES = ['en', 'fr'] as const;

export type SupportedLanguage = (typeof SUPPORTED_LANGUAGES)[number];

/** Retired ISO 639 codes that some devices still report, mapped to their current forms. */
const DEPRECATED_LANGUAGES: Readonly<Record<string, string>> = { in: 'id', iw: 'he', ji: 'yi', jw: 'jv', mo: 'ro' };

/** The language part of a locale tag: "fr-CA", "fr_CA" and "FR" all give "fr". */
export function languageOf(tag: string): string {
  const language = tag.trim().split(/[-_]/)[0].toLowerCase();
  return DEPRECATED_LANGUAGES[language] ?? language;
}

export function isSupportedLanguage(language: string): language is SupportedLanguage {
  return (SUPPORTED_LANGUAGES as readonly string[]).includes(language);
}

/** The first of the device's preferred locales whose language the app supports, else English. */
export function chooseLocale(preferred: readonly string[]): SupportedLanguage {
  for (const tag of preferred) {
    const language = languageOf(tag);
    if (isSupportedLanguage(language)) return language;
  }
  return SUPPORTED_LANGUAGES[0];
}

/** The device's language preferences, as each platform's deviceLanguages.ts / deviceLanguages.native.ts gives them. */
export interface DeviceLanguages {
  /** The preferred locale tags, most preferred first. */
  getDeviceLanguages(): string[];
  /** Calls `onChange` when the preferences may have changed; returns the unsubscriber. */
  subscribeDeviceLanguages(onChange: () => void): () => void;
}
