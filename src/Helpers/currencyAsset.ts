import { Asset } from 'expo-asset';

import type { CurrenciesLoader } from './currencies';

/** The module id of the bundled currency list; resolved only when first read, so tests never load the file. */
function currencyModule(): number {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro bundles assets through require().
  return require('../../assets/currencies.csv') as number;
}

/** In a browser the bundled asset is a file served beside the app: fetch it. */
export const loadCurrencyAsset: CurrenciesLoader = async () => {
  const asset = Asset.fromModule(currencyModule());
  const response = await fetch(asset.uri);
  if (!response.ok) throw new Error(`currencies.csv: HTTP ${response.status}`);
  return response.text();
};
