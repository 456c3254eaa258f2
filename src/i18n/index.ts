export { I18n, localizedValues, type I18nContextValue, type LocaleContext } from './I18n';
export { I18nDelegate } from './I18nDelegate';
export { I18nProvider, useI18n, useI18nContext, type I18nProviderProps } from './I18nProvider';
export { I18N_KEYS, type I18nKey, type TextTable } from './keys';
export { chooseLocale, languageOf, SUPPORTED_LANGUAGES, type SupportedLanguage } from './locale';
export { getDeviceLanguages } from './deviceLanguages';
