import { Currency } from '../Models/Currency';
import { loadCurrencyAsset } from './currencyAsset';

/** Reads the text of "assets/currencies.csv". Replaceable, so tests can read the file from disk. */
export type CurrenciesLoader = () => Promise<string>;

/**
 * The currency list: one line per country, "country;currency name;currency code;two-letter country code", no
 * header, in file order. Parts beyond the fourth are ignored; a line with fewer parts is an error, since a broken
 * list must not quietly give users a wrong currency.
 */
export function parseCurrencies(text: string): Currency[] {
  const lines = text.replace(/^\uFEFF/, '').split(/\r\n|\n|\r/);
  // A line end after the last line does not start another line.
  if (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  return lines.map((line, index) => {
    const parts = line.split(';');
    if (parts.length < 4) {
      throw new Error(`currencies.csv line ${index + 1}: expected 4 parts separated by ";", got ${parts.length}`);
    }
    return new Currency(parts[0], parts[1], parts[2], parts[3]);
  });
}

let loader: CurrenciesLoader = loadCurrencyAsset;
let cached: Promise<Currency[]> | null = null;

/** Replaces how the asset is read (null restores the app's asset) and forgets the list read so far. */
export function setCurrenciesLoader(next: CurrenciesLoader | null): void {
  loader = next ?? loadCurrencyAsset;
  cached = null;
}

/** The currency list, read once and then kept. A failed read is not kept, so the next call tries again. */
export function getCurrencies(): Promise<Currency[]> {
  if (!cached) {
    const reading = loader().then(parseCurrencies);
    cached = reading;
    reading.catch(() => {
      if (cached === reading) cached = null;
    });
  }
  return cached;
}
