/**
 * Search tags. The document database has no free-text search, so searchable documents carry the normalised words
 * of their texts and the runs of up to `MAX_RUN_WORDS` consecutive words; a query is normalised the same way and
 * matched literally (`searchPhrase`, `matchesPhrase`).
 *
 * Documents written before held every run of consecutive words, of any length, made by splitting at single
 * blanks (empty words and doubled words included). Those tags stay as they are: a text of at most
 * `MAX_RUN_WORDS` words is a tag of both kinds, and a longer one is looked for by its first run, which both kinds
 * hold, then checked against every run it is made of.
 */
/** What an ad contributes to its tags. */
export interface AdTagSource {
  title: string;
  category: string;
  subCategory: string;
  description: string;
  sellerCountry: string;
  sellerName: string;
  addressName: string;
}

/** A category's French name. */
export interface CategoryTagSource {
  traduction: string;
}

/** What a chat contributes to its tags. */
export interface ChatTagSource {
  buyerName: string;
  sellerName: string;
  adTitle: string;
}

// Not in Unicode mode on purpose: \w is ASCII only, so accented letters are dropped along with punctuation.
const REMOVED = /(?:_|[^\w\s])+/g;

/** Trimmed, lower-cased, without underscores, punctuation, symbols or non-ASCII letters; inner blanks kept. */
export function searchReady(text: string): string {
  return text.trim().toLowerCase().replace(REMOVED, '');
}

/** The longest run of consecutive words that is a tag of its own. */
export const MAX_RUN_WORDS = 3;

/** The normalised words of a text, split at any run of blanks. */
export function searchWords(text: string): string[] {
  return searchReady(text)
    .split(/\s+/)
    .filter((word) => word !== '');
}

/**
 * Every distinct normalised word and every distinct run of two to `MAX_RUN_WORDS` consecutive words, joined by
 * single blanks. A text without words gives the one empty tag, as it always has.
 */
export function createTags(text: string): string[] {
  const words = searchWords(text);
  if (words.length === 0) return [''];
  const tags = new Set<string>();
  for (let i = 0; i < words.length; i++) {
    let run = words[i];
    tags.add(run);
    for (let j = i + 1; j < Math.min(words.length, i + MAX_RUN_WORDS); j++) {
      run = `${run} ${words[j]}`;
      tags.add(run);
    }
  }
  return [...tags];
}

/** A search text as the tags hold it: its words joined by single blanks. */
export function searchPhrase(text: string): string {
  return searchWords(text).join(' ');
}

/**
 * The tag a search text is looked for by: the whole phrase when it is short enough to be a tag, else its first run
 * of `MAX_RUN_WORDS` words (a tag of old and new documents alike); `matchesPhrase` then keeps the documents that
 * hold the whole phrase.
 */
export function phraseKey(text: string): string {
  return searchWords(text).slice(0, MAX_RUN_WORDS).join(' ');
}

/**
 * The tags a first-stage search asks for (any of them): the normalised text, which is what documents tagged before
 * hold, and `phraseKey`, when it differs. Documents found are then checked with `matchesPhrase`.
 */
export function searchKeys(text: string): string[] {
  const normalised = searchReady(text);
  const key = phraseKey(text);
  return key === normalised ? [normalised] : [normalised, key];
}

/**
 * Whether tags hold a search text: the text itself as a tag (what a search of the text matched before), or, for a
 * phrase longer than a tag, each of its runs of `MAX_RUN_WORDS` consecutive words.
 */
export function matchesPhrase(tags: readonly unknown[], text: string): boolean {
  const words = searchWords(text);
  const held = new Set(tags.filter((tag): tag is string => typeof tag === 'string'));
  if (held.has(searchReady(text)) || held.has(words.join(' '))) return true;
  if (words.length <= MAX_RUN_WORDS) return false;
  for (let i = 0; i + MAX_RUN_WORDS <= words.length; i++) {
    if (!held.has(words.slice(i, i + MAX_RUN_WORDS).join(' '))) return false;
  }
  return true;
}

/**
 * Tags of two texts: a category's English and French names. (A user's public tags are those of the name alone: the
 * phone number is private.)
 */
export function getUserTags(first: string, second: string): string[] {
  return [...createTags(first), ...createTags(second)];
}

/** Tags of an ad, from its own texts and the French names of its category and sub-category, each once. */
export function getAdTags(ad: AdTagSource, category: CategoryTagSource, subCategory: CategoryTagSource): string[] {
  const texts = [
    ad.title,
    ad.category,
    category.traduction,
    ad.subCategory,
    subCategory.traduction,
    ad.description,
    ad.sellerCountry,
    ad.sellerName,
    ad.addressName,
  ];
  return [...new Set(texts.flatMap(createTags))];
}

/** Tags of a chat: buyer, seller and ad title. */
export function getChatTags(chat: ChatTagSource): string[] {
  return [chat.buyerName, chat.sellerName, chat.adTitle].flatMap(createTags);
}
