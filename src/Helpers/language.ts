import { I18n, type LocaleContext, type SupportedLanguage } from '../i18n';

/** The language code of the active locale: "en" or "fr". */
export function getLanguage(context: LocaleContext): SupportedLanguage {
  return I18n.of(context).locale;
}

/** A category's name in the active language: its French name ("traduction") in French, else its English name. */
export function internationalCategoryName(
  context: LocaleContext,
  category: { name: string; traduction: string },
): string {
  return getLanguage(context) === 'fr' ? category.traduction : category.name;
}
