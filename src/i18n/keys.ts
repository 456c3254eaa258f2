import { en } from './texts/en';

/** A text key: one per text of the English table, which every language's table repeats. */
export type I18nKey = keyof typeof en;

/** One language: a text for every key, and no other key. */
export type TextTable = Readonly<Record<I18nKey, string>>;

/** Every text key of the app, in the order of the English table. */
export const I18N_KEYS: readonly I18nKey[] = Object.freeze(Object.keys(en) as I18nKey[]);
