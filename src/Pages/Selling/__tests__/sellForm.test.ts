/*
 * Checks the sell form's rules as plain functions, without rendering a page. `records` turns
 * fixture documents into real model objects by way of an in-memory Firestore, and `collected` lays
 * a case's values over the empty form, so a case spells out only what matters to it. The currency
 * cases pass in their own geocoder and currency list, which lets each source fail separately.
 */
import { Category } from '../../../Models/Category';
import { Currency } from '../../../Models/Currency';
import { UserProfile } from '../../../Models/UserProfile';
import { categoryDoc, userDoc } from '../../../Models/__tests__/fixtures';
import { createMemoryFirestore } from '../../../platform/firestore/memory';
import { Geo } from '../../../platform/firestore/geo';
import { buildAd, decideNext, EMPTY_SELL_VALUES, priceOf, settleCurrency, type SellValues } from '../sellForm';

/**
 * The category gets another name and French name than the sub-category, which is the fixture
 * unchanged, so mixing up the two in the built ad would show.
 */
async function records() {
  const { db } = createMemoryFirestore();
  await db
    .doc('categories/c1')
    .set({ ...categoryDoc, id: 'c1', level: 1, name: 'Cars And Bikes', traduction: 'Autos' });
  await db.doc('categories/s1').set(categoryDoc);
  await db.doc('users/u1').set(userDoc);
  return {
    category: Category.buildObject(await db.doc('categories/c1').get()),
    subCategory: Category.buildObject(await db.doc('categories/s1').get()),
    profile: UserProfile.buildObject(await db.doc('users/u1').get()),
  };
}

const place = new Geo().point(48.85, 2.35);

/**
 * The overrides are spread last, so an explicit null also replaces a value.
 */
function collected(overrides: Partial<SellValues> = {}): SellValues {
  return { ...EMPTY_SELL_VALUES, ...overrides };
}

describe('what "next" does on each step', () => {
  const picked = { name: 'Cars' } as Category;
  // An unread profile matters only on step 2, where it is tested before the place: "Paris" without
  // a profile stays instead of advancing. A missing currency does not hold that step up; `buildAd`
  // refuses it later.
  it.each<[string, number, Partial<SellValues>, boolean, string]>([
    ['no category picked', 0, {}, true, 'stay'],
    ['a category with an empty name', 0, { category: { name: '' } as Category }, true, 'stay'],
    ['a category picked', 0, { category: picked }, true, 'advance'],
    ['no photo', 1, { category: picked }, true, 'stay'],
    ['one photo', 1, { photos: 1 }, true, 'advance'],
    ['no profile yet, even with a place', 2, { addressName: 'Paris' }, false, 'stay'],
    ['no place picked', 2, {}, true, 'message'],
    ['an empty address', 2, { addressName: '' }, true, 'message'],
    ['a place without a currency still moves on', 2, { addressName: 'Paris', currencyCode: null }, true, 'advance'],
    ['the details step posts', 3, {}, true, 'post'],
  ])('%s', (_label, step, values, profileRead, kind) => {
    expect(decideNext(step, collected(values), profileRead).kind).toBe(kind);
  });
});

describe('the ad the form builds', () => {
  // The title keeps its outer spaces, since `buildAd` does not trim. The empty id and picture
  // lists are not passed by `buildAd` but come from `Ad` itself.
  it('takes every field from the steps and the profile, with zero counters', async () => {
    const { category, subCategory, profile } = await records();
    const ad = buildAd(
      collected({
        category,
        subCategory,
        addressName: 'Paris, France',
        location: place,
        currencyCode: 'EUR',
        currencyName: 'Euro',
        title: '  Blue bike ',
        price: 1500,
        description: 'Barely used',
      }),
      profile,
    );
    expect(ad).toMatchObject({
      category: 'Cars And Bikes',
      categoryTraduction: 'Autos',
      categoryId: 'c1',
      subCategory: 'Cars',
      subCategoryTraduction: 'Voitures',
      subCategoryId: 's1',
      title: '  Blue bike ',
      price: 1500,
      description: 'Barely used',
      sellerId: 'u1',
      sellerName: 'Ana',
      sellerPhoneNumber: '+25779000000',
      sellerCountry: 'Burundi',
      addressName: 'Paris, France',
      currency: 'EUR',
      currencyName: 'Euro',
      sold: false,
      reviewed: false,
      score: 0,
      viewCount: 0,
      trendingScore: 0,
      conversationsCounts: 0,
      favoriteIds: [],
      id: '',
      picsUrls: [],
      picsNames: [],
    });
    // `toBe` asks for the very same point object, not an equal copy.
    expect(ad.location).toBe(place);
  });

  it.each<[string, Partial<SellValues>, boolean, RegExp]>([
    ['no currency (its look-up failed)', { currencyCode: null }, true, /currency/],
    ['no place', { addressName: null }, true, /place/],
    ['no profile', {}, false, /profile/],
  ])('refuses to build without %s, naming what is missing', async (_label, missing, withProfile, message) => {
    const { category, subCategory, profile } = await records();
    // Complete apart from `missing`, which is spread last to knock out one value. The price of 0
    // is deliberate: only null and undefined count as missing, so a free item gets through.
    const values = collected({
      category,
      subCategory,
      addressName: 'Paris',
      location: place,
      currencyCode: 'EUR',
      currencyName: 'Euro',
      title: 'Bike',
      price: 0,
      description: 'Good',
      ...missing,
    });
    expect(() => buildAd(values, withProfile ? profile : null)).toThrow(message);
  });
});

describe('the currency of the picked place', () => {
  // The spaces around FR show that the list's codes are trimmed as well as the geocoder's.
  const list = async () => [new Currency('France', 'Euro', 'EUR', ' FR '), new Currency('Japan', 'Yen', 'JPY', 'JP')];
  // Builds a geocoder that ignores the coordinates and answers with one place; null gives a place
  // without a country.
  const at = (countryCode: string | null) => async () => [{ isoCountryCode: countryCode, name: null }];

  // "FR " and " FR " both trim to "FR", giving EUR. BI is not in the list, so the profile's BIF is
  // used. Without a pick the geocoder is not even called, so JP does not lead to JPY.
  it.each<[string, boolean, () => Promise<{ isoCountryCode: string | null; name: null }[]>, string]>([
    ['the first currency of the country, codes compared trimmed', true, at('FR '), 'EUR'],
    ['a country missing from the list takes the profile’s', true, at('BI'), 'BIF'],
    ['no pick in this opening takes the profile’s', false, at('JP'), 'BIF'],
  ])('%s', async (_label, picked, geocode, code) => {
    const { profile } = await records();
    const currency = await settleCurrency(picked ? { latitude: 1, longitude: 2 } : null, profile, geocode, list);
    expect(currency.code).toBe(code);
  });

  // The profile's currency steps in only for a known country that the list lacks. The first three
  // rows therefore fail although a profile is there; the last gets as far as the profile and finds
  // none.
  it.each<[string, () => Promise<{ isoCountryCode: string | null; name: null }[]>, boolean]>([
    ['no place is found', async () => [], true],
    ['the place has no country', at(null), true],
    ['the look-up fails', async () => Promise.reject(new Error('offline')), true],
    ['the profile is not read yet and the country is unknown', at('BI'), false],
  ])('fails when %s', async (_label, geocode, withProfile) => {
    const { profile } = await records();
    await expect(
      settleCurrency({ latitude: 1, longitude: 2 }, withProfile ? profile : null, geocode, list),
    ).rejects.toThrow();
  });

  // France would match, so the list is the only thing that fails here, and its own error reaches
  // the caller unchanged.
  it('fails when the currency list cannot be read', async () => {
    const { profile } = await records();
    await expect(
      settleCurrency({ latitude: 1, longitude: 2 }, profile, at('FR'), () => Promise.reject(new Error('no asset'))),
    ).rejects.toThrow('no asset');
  });
});

describe('the price', () => {
  // Leading zeros are dropped and the number is read as decimal, so "007" is 7. The long row of
  // nines is beyond what a double holds exactly and rounds to the same value as 1e23.
  it.each([
    ['1500', 1500],
    ['0', 0],
    ['007', 7],
    ['99999999999999999999999', 1e23],
  ])('%s spells %d', (digits, price) => expect(priceOf(digits)).toBe(price));
});
