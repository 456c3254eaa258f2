/**
 * The entries of the ad feeds and searches, and the rules they share: reading a document into
 * its `Ad` once (a document that cannot be read is reported and left out), the order by
 * "trendingScore", the merge of a geo result into a list, and where banners go.
 */
import { Ad } from '../../Models/Ad';
import { type QueryDocumentSnapshot } from '../../platform/firestore/types';

/** An ad document of a list, with the `Ad` it reads as. */
export interface AdEntry {
  readonly kind: 'ad';
  readonly id: string;
  readonly doc: QueryDocumentSnapshot;
  readonly ad: Ad;
}

/** A 300x250 banner cell; `key` tells banners apart (each is a new banner, loaded when shown). */
export interface BannerEntry {
  readonly kind: 'banner';
  readonly key: string;
}

export type FeedEntry = AdEntry | BannerEntry;

export const isAd = (entry: FeedEntry): entry is AdEntry => entry.kind === 'ad';
export const isBanner = (entry: FeedEntry): entry is BannerEntry => entry.kind === 'banner';

/** How two ad entries are the same: by document id, or only as the very snapshot delivered. */
export type EntryMatch = 'id' | 'snapshot';

let bannerCount = 0;

export function newBanner(): BannerEntry {
  bannerCount += 1;
  return { kind: 'banner', key: `banner-${bannerCount}` };
}

/**
 * Reads documents into entries; a document that cannot be read as an `Ad` is handed to
 * `unreadable` and left out.
 */
export function readEntries(
  docs: readonly QueryDocumentSnapshot[],
  unreadable: (doc: QueryDocumentSnapshot, error: unknown) => void,
): AdEntry[] {
  const out: AdEntry[] = [];
  for (const doc of docs) {
    const entry = readEntry(doc, unreadable);
    if (entry) out.push(entry);
  }
  return out;
}

export function readEntry(
  doc: QueryDocumentSnapshot,
  unreadable: (doc: QueryDocumentSnapshot, error: unknown) => void,
): AdEntry | null {
  try {
    return { kind: 'ad', id: doc.id, doc, ad: Ad.buildObject(doc) };
  } catch (error) {
    unreadable(doc, error);
    return null;
  }
}

/** Highest "trendingScore" first; equal scores keep their order (nearest first in a geo result). */
export function sortByTrending(entries: readonly AdEntry[]): AdEntry[] {
  const score = (e: AdEntry) => (Number.isFinite(e.ad.trendingScore) ? e.ad.trendingScore : -Infinity);
  return entries
    .map((entry, i) => ({ entry, i }))
    .sort((a, b) => score(b.entry) - score(a.entry) || a.i - b.i)
    .map(({ entry }) => entry);
}

function keyOf(entry: AdEntry, match: EntryMatch): unknown {
  return match === 'id' ? entry.id : entry.doc;
}

/**
 * A result merged into a list: banners and the ads that the result lacks leave it; the ads that
 * stay keep their places and the data they were listed with; the result's other ads, in their
 * order, follow them, except those `admit` refuses.
 */
export function mergeResult(
  list: readonly FeedEntry[],
  result: readonly AdEntry[],
  match: EntryMatch,
  admit: (entry: AdEntry) => boolean,
): FeedEntry[] {
  const inResult = new Set(result.map((e) => keyOf(e, match)));
  const kept = list.filter((e): e is AdEntry => isAd(e) && inResult.has(keyOf(e, match)));
  const held = new Set<unknown>(kept.map((e) => keyOf(e, match)));
  const out: FeedEntry[] = [...kept];
  for (const entry of result) {
    const key = keyOf(entry, match);
    if (held.has(key) || !admit(entry)) continue;
    held.add(key);
    out.push(entry);
  }
  return out;
}

/** Appends the ads that `admit` takes and the list does not hold yet (by id). */
export function appendNew(list: FeedEntry[], entry: AdEntry, admit: (entry: AdEntry) => boolean): void {
  if (!admit(entry)) return;
  if (list.some((e) => isAd(e) && e.id === entry.id)) return;
  list.push(entry);
}

function lastBannerIndex(list: readonly FeedEntry[]): number {
  for (let i = list.length - 1; i >= 0; i--) if (isBanner(list[i])) return i;
  return -1;
}

/**
 * Where a banner goes for the reference position q: with no banner yet or the last one at an odd
 * index, at whichever of q and q − 1 is even; after a banner at an even index, at whichever is
 * odd. So an even number of ads stands ahead of every banner and each banner starts a grid row.
 */
export function bannerPosition(list: readonly FeedEntry[], q: number): number {
  const j = lastBannerIndex(list);
  const wantEven = j === -1 || j % 2 !== 0;
  const qEven = q % 2 === 0;
  return wantEven === qEven ? q : q - 1;
}

export function insertBanner(list: FeedEntry[], q: number): void {
  list.splice(bannerPosition(list, q), 0, newBanner());
}

/** Banners after a geo merge: for q = 10, 20, … while q is below the list's growing length. */
export function insertBannersAfterMerge(list: FeedEntry[]): void {
  for (let q = 10; q < list.length; q += 10) insertBanner(list, q);
}
