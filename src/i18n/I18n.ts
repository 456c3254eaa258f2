import { I18nTexts } from './I18nTexts';
import { type I18nKey, type TextTable } from './keys';
import { isSupportedLanguage, languageOf, type SupportedLanguage } from './locale';
import { en } from './texts/en';
import { fr } from './texts/fr';

/** The text tables by language. */
export const localizedValues: Readonly<Record<SupportedLanguage, TextTable>> = { en, fr };

/** What the localisation scope hands to the components below it (see `I18nProvider`). */
export interface I18nContextValue {
  readonly locale: SupportedLanguage;
  readonly i18n: I18n;
}

/** Anything that tells which language is active: the scope's value, an `I18n`, or a locale tag. */
export type LocaleContext = I18nContextValue | I18n | string;

const hasOwn = (table: object, key: string): boolean => Object.prototype.hasOwnProperty.call(table, key);

/** The texts of one language, one getter per key (`I18n.of(ctx).noInternet`) plus `text(key)` by name. */
export class I18n extends I18nTexts {
  private static readonly instances = new Map<SupportedLanguage, I18n>();

  private constructor(
    readonly locale: SupportedLanguage,
    private readonly table: TextTable,
  ) {
    super();
  }

  /** The text of a key. */
  text(key: I18nKey): string {
    return this._getText(key);
  }

  /**
   * The same lookup for a key known only at run time (a message key carried by a result, say): a key without a
   * text shows on screen as a marker rather than failing the page.
   */
  _getText(key: string): string {
    return hasOwn(this.table, key) ? (this.table as Readonly<Record<string, string>>)[key] : `** ${key} not found`;
  }

  /**
   * The texts of a resolved locale, "en" or "fr". Any other tag (a regional one included) has no table and fails:
   * locales are resolved (see `chooseLocale`) before they are loaded.
   */
  static load(locale: string): Promise<I18n> {
    if (!isSupportedLanguage(locale))
      return Promise.reject(new Error(`I18n.load: no texts for the locale "${locale}"`));
    return Promise.resolve(I18n.forLanguage(locale));
  }

  /** The texts for a context. A missing context or an unsupported locale is a programming error and throws. */
  static of(context: LocaleContext | null | undefined): I18n {
    if (context instanceof I18n) return context;
    if (typeof context === 'string') return I18n.forLanguage(context);
    if (context && context.i18n instanceof I18n) return context.i18n;
    throw new Error('I18n.of: no localisation scope (wrap the app in I18nProvider or pass a locale)');
  }

  private static forLanguage(tag: string): I18n {
    const language = languageOf(tag);
    if (!isSupportedLanguage(language)) throw new Error(`I18n.of: unsupported locale "${tag}"`);
    let i18n = I18n.instances.get(language);
    if (!i18n) {
      i18n = new I18n(language, localizedValues[language]);
      I18n.instances.set(language, i18n);
    }
    return i18n;
  }
}
