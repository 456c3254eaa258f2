import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import type { CurrenciesLoader } from './currencies';

/** The module id of the bundled currency list; resolved only when first read. */
function currencyModule(): number {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro bundles assets through require().
  return require('../../assets/currencies.csv') as number;
}

/** On a phone the asset is copied out of the app package into the cache, then read as text. */
export const loadCurrencyAsset: CurrenciesLoader = async () => {
  const asset = await Asset.fromModule(currencyModule()).downloadAsync();
  if (!asset.localUri) throw new Error('currencies.csv: the asset has no local copy');
  return new File(asset.localUri).text();
};
