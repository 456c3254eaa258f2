import { I18n } from './I18n';
import { SUPPORTED_LANGUAGES } from './locale';

/** Ties the texts to the localisation scope: which locales have texts, and how a resolved locale is loaded. */
export const I18nDelegate = {
  /** Language codes only, English first: the first one is the fallback of the locale resolution. */
  supportedLocals: new Set<string>(SUPPORTED_LANGUAGES) as ReadonlySet<string>,

  /** Only the resolved locales themselves: "fr-CA" resolves to "fr" before it gets here. */
  isSupported(locale: string): boolean {
    return I18nDelegate.supportedLocals.has(locale);
  },

  load(locale: string): Promise<I18n> {
    return I18n.load(locale);
  },

  /** The texts change with the locale only, never because the scope was rebuilt. */
  shouldReload(): boolean {
    return false;
  },
} as const;
