/**
 * What the browser roads set up before a user arrives: documents written straight into the
 * backend's store (users, categories, ads with the fields the app reads), pictures put in the
 * object store as their owner puts them, and the users' phone numbers with their test code.
 * Also the quick sign-in of a user who already has an account, and a page that keeps its errors.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { movePrivateProfileFields } from '../backend/migrations/privateProfiles';
import { storageBucket } from '../src/config';
import { Geo } from '../src/platform/firestore/geo';
import { type MapValue, Timestamp } from '../src/platform/firestore/values';
import { createEmbeddedStorage } from '../src/platform/storage/embedded';
import type { Stack } from './stack';

/** The code every seeded number receives. */
export const CODE = '123456';
export const BUJUMBURA = { latitude: -3.3834389, longitude: 29.3616122 };
export type Position = typeof BUJUMBURA;

const geo = new Geo();

export const at = (seconds: number) => new Timestamp(seconds, 0);

export function place(position: Position = BUJUMBURA): MapValue {
  return geo.point(position.latitude, position.longitude).data as unknown as MapValue;
}

/** The test numbers of the backend: each local number (after "+257") with the code. */
export function testPhoneNumbers(localNumbers: readonly string[]): { PAVRELO_TEST_PHONE_NUMBERS: string } {
  return { PAVRELO_TEST_PHONE_NUMBERS: localNumbers.map((n) => `+257${n}:${CODE}`).join(',') };
}

/** The uid the backend gives a local number. */
export function uidOfLocal(stack: Stack, localNumber: string): string {
  return stack.cloud.services.auth.phone.uidForNumber(`+257${localNumber}`).uid;
}

/**
 * Writes the documents (path → value), a few hundred per commit. A whole profile (`profile`) is
 * stored as the app keeps it: the token, device id, phone number and place in its private
 * document "privateProfiles"/<uid>, the rest in "users"/<uid>.
 */
export function put(stack: Stack, documents: Record<string, MapValue>): void {
  const entries = Object.entries(documents);
  for (let i = 0; i < entries.length; i += 400) {
    stack.cloud.backend.store.commit(
      entries.slice(i, i + 400).map(([p, value]) => ({ kind: 'set', path: p, value, transforms: [] })),
    );
  }
  movePrivateProfileFields(stack.cloud.backend.store, () => undefined);
}

export function stored(stack: Stack, documentPath: string): MapValue | undefined {
  return stack.cloud.backend.store.get(documentPath)?.data;
}

export interface ProfileSeed {
  id: string;
  name: string;
  localNumber: string;
  role?: string;
}

export function profile({ id, name, localNumber, role = 'client' }: ProfileSeed): MapValue {
  return {
    id,
    name,
    role,
    phoneNumber: `+257${localNumber}`,
    addressName: 'Bujumbura',
    location: place(),
    areaCode: '+257',
    currencyName: 'Burundian Franc',
    currencyCode: 'BIF',
    country: 'Burundi',
    lastSeenAt: at(4000),
    createdAt: at(100),
    accountDisabled: false,
    receiveUpdates: true,
    receiveRecommendations: true,
    token: '',
    deviceID: '',
    language: 'en',
    tags: [name.toLowerCase()],
    unreadCount: 0,
  };
}

export interface CategorySeed {
  id: string;
  name: string;
  level: 1 | 2;
  /** "none" for a main category. */
  upCategory: string;
  traduction?: string;
  count?: number;
  rank?: number;
  /** The picture's file name in the "categories" folder; none by default. */
  imageName?: string;
}

export function category(seed: CategorySeed): MapValue {
  return {
    id: seed.id,
    level: seed.level,
    upCategory: seed.upCategory,
    rank: seed.rank ?? 1,
    viewCount: 0,
    count: seed.count ?? 0,
    traduction: seed.traduction ?? `${seed.name} (fr)`,
    lastSeenAt: at(3000),
    name: seed.name,
    imageName: seed.imageName ?? '',
    score: 0,
    tags: [],
  };
}

/**
 * An ad in sub-category "Bikes" (s1) of "Cars And Bikes" (c1) at Bujumbura, for sale, by "Ana";
 * `change` sets any other field.
 */
export function ad(id: string, title: string, change: Record<string, unknown> = {}): MapValue {
  const now = Timestamp.fromMillis(Date.now());
  return {
    id,
    category: 'Cars And Bikes',
    categoryTraduction: 'Voitures et motos',
    categoryId: 'c1',
    subCategory: 'Bikes',
    subCategoryTraduction: 'Vélos',
    subCategoryId: 's1',
    title,
    price: 120000,
    description: 'A sturdy bike.',
    picsUrls: [],
    picsNames: [],
    sellerPhoneNumber: '',
    addressName: 'Bujumbura, Burundi',
    location: place(),
    sellerCountry: 'Burundi',
    sellerId: 'seller1',
    sellerName: 'Ana',
    currency: 'BIF',
    currencyName: 'Burundian Franc',
    createdAt: now,
    updatedAt: now,
    lastSeenAt: now,
    sold: false,
    score: 0,
    viewCount: 0,
    favoriteIds: [],
    conversationsCounts: 0,
    tags: title.toLowerCase().split(' '),
    trendingScore: 0,
    reviewed: true,
    ...change,
  } as MapValue;
}

/** A real JPEG of the app's assets. */
export function jpegBytes(): Uint8Array {
  return new Uint8Array(readFileSync(path.join(__dirname, '..', 'assets', 'login.jpg')));
}

/** Puts the pictures (bucket path → bytes) into the object store as `ownerId` puts them. */
export async function storePictures(
  stack: Stack,
  ownerId: string,
  pictures: Record<string, Uint8Array>,
): Promise<void> {
  const { token } = await stack.cloud.services.auth.openSession(ownerId, null);
  const storage = createEmbeddedStorage({ baseUrl: stack.url, bucket: storageBucket, idToken: async () => token });
  for (const [p, bytes] of Object.entries(pictures)) await storage.ref(p).putData(bytes, { contentType: 'image/jpeg' });
}

/** A new page of `context` whose uncaught errors are kept in `errors`. */
export async function watchedPage(context: BrowserContext, errors: string[]): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => errors.push(error.message));
  return page;
}

/** Signs in a user who has an account through the sign-in page; the dashboard follows. */
export async function signInKnown(page: Page, stack: Stack, localNumber: string): Promise<void> {
  await page.goto(stack.url);
  await page.getByTestId('get-started-button').click();
  await page.getByTestId('phone-field').fill(localNumber);
  await page.getByTestId('sign-in-button').click();
  await page.getByTestId('code-field').fill(CODE);
  await page.getByTestId('confirm-button').click();
}

/** Waits until `check` holds, polling the backend's store. */
export async function until(check: () => boolean | Promise<boolean>, what: string, ms = 20000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
