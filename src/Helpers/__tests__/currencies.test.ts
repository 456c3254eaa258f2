/*
 * Checks the currency list at three levels: the parser on literal text, the shipped asset itself,
 * and the cache behind `getCurrencies`. The asset is read from disk with Node instead of through
 * the app's loader. Loader and cache are module state, so the cache tests install their own loader
 * before the first call.
 */
import { readFileSync } from 'fs';
import { join } from 'path';

import { getCurrencies, parseCurrencies, setCurrenciesLoader } from '../currencies';

const SHIPPED = join(__dirname, '..', '..', '..', 'assets', 'currencies.csv');

// Also drops the cached list, so no test gets one read through an earlier test's loader.
afterEach(() => setCurrenciesLoader(null));

describe('parseCurrencies', () => {
  it('reads four parts a line, in order, across line-end styles, ignoring extra parts', () => {
    const text = '\uFEFFBurundi;Burundian Franc;BIF;BI\r\nFrance;Euro;EUR;FR;extra\rJapan;Japanese Yen;JPY; JP \n';
    // The byte order mark is gone and the last line end starts no fourth entry; ' JP ' keeps its
    // blanks because parts are not trimmed.
    expect(parseCurrencies(text).map((c) => [c.country, c.name, c.code, c.countryCode])).toEqual([
      ['Burundi', 'Burundian Franc', 'BIF', 'BI'],
      ['France', 'Euro', 'EUR', 'FR'],
      ['Japan', 'Japanese Yen', 'JPY', ' JP '],
    ]);
  });

  it.each([
    ['a short line', 'France;Euro;EUR;FR\nJapan;Yen;JPY\n', /line 2/],
    ['a blank line inside the list', 'France;Euro;EUR;FR\n\nJapan;Japanese Yen;JPY;JP', /line 2/],
  ])('fails on %s', (_label, text, message) => {
    expect(() => parseCurrencies(text)).toThrow(message);
  });
});

describe('the shipped currency list', () => {
  const text = readFileSync(SHIPPED, 'utf8');
  const currencies = parseCurrencies(text);

  it('has one well-formed line per country', () => {
    expect(currencies.length).toBeGreaterThanOrEqual(240);
    for (const line of text.trimEnd().split('\n')) expect(line.split(';')).toHaveLength(4);
    for (const c of currencies) {
      expect(c.country).not.toBe('');
      expect(c.name).not.toBe('');
      expect(c.code).toMatch(/^[A-Z]{3}$/);
      expect(c.countryCode).toMatch(/^[A-Z]{2}$/);
    }
    expect(new Set(currencies.map((c) => c.countryCode)).size).toBe(currencies.length);
    expect(new Set(currencies.map((c) => c.country)).size).toBe(currencies.length);
  });

  it('holds the sign-up default country', () => {
    expect(currencies.find((c) => c.country === 'Burundi')).toMatchObject({ code: 'BIF', countryCode: 'BI' });
  });
});

describe('getCurrencies', () => {
  it('reads the asset once and keeps the list', async () => {
    const loader = jest.fn(async () => readFileSync(SHIPPED, 'utf8'));
    setCurrenciesLoader(loader);
    // Both calls come before the read settles, so the second must share the promise already
    // pending.
    const [first, second] = await Promise.all([getCurrencies(), getCurrencies()]);
    expect(await getCurrencies()).toBe(first);
    expect(second).toBe(first);
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('does not keep a failed read', async () => {
    const loader = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new Error('asset missing'))
      .mockResolvedValueOnce('France;Euro;EUR;FR');
    setCurrenciesLoader(loader);
    // The rejection clears the cache before this await resumes, so the next call runs the loader
    // again.
    await expect(getCurrencies()).rejects.toThrow('asset missing');
    await expect(getCurrencies()).resolves.toEqual([expect.objectContaining({ code: 'EUR' })]);
  });
});
