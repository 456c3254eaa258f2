/**
 * Search tags. The document database has no free-text search, so searchable documents carry the normalised words
 * of their texts and every run of consecutive words; a query is normalised the same way and matched literally.
 * Stored documents hold tags made exactly this way (odd empty or blank-ended tags included), so any change here
 * would make old documents unfindable.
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

/** Every normalised word (split at single blanks) and every run of two or more consecutive words. */
export function createTags(text: string): string[] {
  const words = searchReady(text).split(' ');
  const tags: string[] = [];
  let running = '';
  for (let i = 0; i < words.length; i++) {
    tags.push(words[i]);
    // An empty word leaves the running text empty, so the next word starts it again (and is joined to itself).
    if (running === '') running = words[i];
    if (i > 0) {
      for (let j = i; j < words.length; j++) {
        running = `${running} ${words[j]}`;
        tags.push(running);
      }
      running = words[i];
    }
  }
  return tags;
}

/** Tags of two texts: a user's name and phone number, or a category's English and French names. */
export function getUserTags(first: string, second: string): string[] {
  return [...createTags(first), ...createTags(second)];
}

/** Tags of an ad, from its own texts and the French names of its category and sub-category. */
export function getAdTags(ad: AdTagSource, category: CategoryTagSource, subCategory: CategoryTagSource): string[] {
  return [
    ad.title,
    ad.category,
    category.traduction,
    ad.subCategory,
    subCategory.traduction,
    ad.description,
    ad.sellerCountry,
    ad.sellerName,
    ad.addressName,
  ].flatMap(createTags);
}

/** Tags of a chat: buyer, seller and ad title. */
export function getChatTags(chat: ChatTagSource): string[] {
  return [chat.buyerName, chat.sellerName, chat.adTitle].flatMap(createTags);
}
