/** The app's shared helper functions, reached as `Utils.<name>`; each lives in its own module beside this one. */
import { getDeviceId } from '../platform/device';
import { categoryIconChooser } from './categoryIcons';
import { hasConnection } from './connectivity';
import { getCurrencies } from './currencies';
import { formatNumber } from './formatNumber';
import { getLanguage, internationalCategoryName } from './language';
import { createTags, getAdTags, getChatTags, getUserTags, matchesPhrase, searchReady } from './tags';
import { codeValidator, textValidator } from './validators';

/**
 * The members are the modules' own functions, so `Utils.formatNumber` and the `formatNumber`
 * exported below are one and the same. `getId` and `getDeviceId` are likewise two names for one
 * function. From this module, those two and `matchesPhrase` can be reached only through the
 * object, as the named exports below leave them out. `as const` makes the members read-only for
 * the type checker; it does not freeze the object at run time.
 */
export const Utils = {
  searchReady,
  matchesPhrase,
  createTags,
  getUserTags,
  getAdTags,
  getChatTags,
  hasConnection,
  textValidator,
  codeValidator,
  getLanguage,
  internationalCategoryName,
  categoryIconChooser,
  formatNumber,
  /** The device identifier stored in the user's profile and compared at start-up. */
  getId: getDeviceId,
  getDeviceId,
  getCurrencies,
} as const;

export { categoryIconChooser, DEFAULT_CATEGORY_ICON, type CategoryIconData } from './categoryIcons';
export { CategoryIcon, type CategoryIconProps } from './CategoryIcon';
export { CONNECTIVITY_TIMEOUT_MS, hasConnection } from './connectivity';
export { getCurrencies, parseCurrencies, setCurrenciesLoader, type CurrenciesLoader } from './currencies';
export { formatNumber } from './formatNumber';
export { getLanguage, internationalCategoryName } from './language';
export { createTags, getAdTags, getChatTags, getUserTags, searchReady } from './tags';
export type { AdTagSource, CategoryTagSource, ChatTagSource } from './tags';
export { codeValidator, textValidator } from './validators';

/**
 * The same object as the named export, so both import styles share it.
 */
export default Utils;
