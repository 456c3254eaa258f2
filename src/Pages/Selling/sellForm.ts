/**
 * The sell form's rules, apart from its view: when "next" may move on, the currency of a picked
 * place, and the `Ad` built from what the four steps collected and the seller's profile.
 */
import { type Currency } from '../../Models/Currency';
import { Ad } from '../../Models/Ad';
import { type Category } from '../../Models/Category';
import { type UserProfile } from '../../Models/UserProfile';
import { type GeocodedPlace, type GeoFirePoint } from '../../Services/platformTypes';

/** Where the place picker of the form starts. */
export const SELL_START_POSITION = { latitude: -3.3834389, longitude: 29.3616122 } as const;

export const SELL_STEPS = 4;
export const MAX_PHOTOS = 10;

/** What the steps have collected so far. */
export interface SellValues {
  category: Category | null;
  subCategory: Category | null;
  photos: number;
  addressName: string | null;
  location: GeoFirePoint | null;
  currencyCode: string | null;
  currencyName: string | null;
  title: string | null;
  price: number | null;
  description: string | null;
}

/** Nothing collected yet: the form as it opens. */
export const EMPTY_SELL_VALUES: SellValues = {
  category: null,
  subCategory: null,
  photos: 0,
  addressName: null,
  location: null,
  currencyCode: null,
  currencyName: null,
  title: null,
  price: null,
  description: null,
};

export type NextDecision =
  | { kind: 'advance' }
  /** Nothing happens, and nothing is said. */
  | { kind: 'stay' }
  | { kind: 'message'; key: 'selectLocation' }
  | { kind: 'post' };

/** What "next" does on `step`. */
export function decideNext(step: number, values: SellValues, profileRead: boolean): NextDecision {
  switch (step) {
    case 0:
      return values.category?.name ? { kind: 'advance' } : { kind: 'stay' };
    case 1:
      return values.photos > 0 ? { kind: 'advance' } : { kind: 'stay' };
    case 2:
      if (!profileRead) return { kind: 'stay' };
      return values.addressName ? { kind: 'advance' } : { kind: 'message', key: 'selectLocation' };
    default:
      return { kind: 'post' };
  }
}

/** A value the form must have collected before it can post; its absence is reported by name. */
function required<T>(value: T | null | undefined, name: string): T {
  if (value === null || value === undefined) throw new Error(`The ad cannot be posted: ${name} is missing`);
  return value;
}

/** The new ad, before posting gives it its id, pictures, tags and dates. */
export function buildAd(values: SellValues, profile: UserProfile | null): Ad {
  const category = required(values.category, 'the category');
  const subCategory = required(values.subCategory, 'the sub-category');
  const seller = required(profile, 'the seller’s profile');
  return new Ad({
    category: required(category.name, 'the category'),
    categoryTraduction: required(category.traduction, 'the category’s French name'),
    categoryId: required(category.id, 'the category'),
    subCategory: required(subCategory.name, 'the sub-category'),
    subCategoryTraduction: required(subCategory.traduction, 'the sub-category’s French name'),
    subCategoryId: required(subCategory.id, 'the sub-category'),
    title: required(values.title, 'the title'),
    price: required(values.price, 'the price'),
    description: required(values.description, 'the description'),
    sellerId: required(seller.id, 'the seller'),
    sellerName: required(seller.name, 'the seller’s name'),
    sellerPhoneNumber: required(seller.phoneNumber, 'the seller’s phone number'),
    sellerCountry: required(seller.country, 'the seller’s country'),
    addressName: required(values.addressName, 'the place'),
    location: required(values.location, 'the place'),
    currency: required(values.currencyCode, 'the currency'),
    currencyName: required(values.currencyName, 'the currency'),
    sold: false,
    reviewed: false,
    score: 0,
    viewCount: 0,
    trendingScore: 0,
    conversationsCounts: 0,
    favoriteIds: [],
  });
}

export interface SettledCurrency {
  code: string;
  name: string;
}

/**
 * The currency of the place picked at `coordinates` (null: the picker was left without a pick):
 * the first currency of the place's country, else the profile's. Fails when the place, its
 * country, the currency list or the profile cannot be had.
 */
export async function settleCurrency(
  coordinates: { latitude: number; longitude: number } | null,
  profile: UserProfile | null,
  reverseGeocode: (latitude: number, longitude: number) => Promise<GeocodedPlace[]>,
  currencies: () => Promise<Currency[]>,
): Promise<SettledCurrency> {
  const ofProfile = (): SettledCurrency => {
    if (!profile) throw new Error('The profile is not read yet');
    return { code: profile.currencyCode, name: profile.currencyName };
  };
  if (!coordinates) return ofProfile();
  const places = await reverseGeocode(coordinates.latitude, coordinates.longitude);
  const country = places[0]?.isoCountryCode?.trim();
  if (!country) throw new Error('No country was found at this place');
  const match = (await currencies()).find((c) => c.countryCode.trim() === country);
  return match ? { code: match.code, name: match.name } : ofProfile();
}

/** The price the typed digits spell; 0 is a price (it is then not shown). */
export function priceOf(digits: string): number {
  return Number(digits.replace(/[^0-9]/g, '') || '0');
}
