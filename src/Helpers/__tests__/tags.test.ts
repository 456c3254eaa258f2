/*
 * Pins how text becomes search tags and how a query is matched against them. Text is normalised,
 * split into words and stored as runs of up to three words; a query is turned into keys that are
 * looked up among the tags, and the hits are then checked against the whole phrase. A copy of the
 * former tagging shows that queries work on documents tagged either way. The size cases hold the
 * tags of a full-length ad under a byte limit.
 */
import {
  createTags,
  getAdTags,
  getChatTags,
  getUserTags,
  matchesPhrase,
  MAX_RUN_WORDS,
  searchKeys,
  searchReady,
  searchWords,
} from '../tags';

/**
 * These 36 characters give 36 × 36 = 1,296 different two-letter words before the sequence repeats.
 */
const LETTERS = 'abcdefghijklmnopqrstuvwxyz0123456789';
const AD = {
  title: '',
  category: 'Vehicles',
  subCategory: 'Bikes',
  description: '',
  sellerCountry: 'France',
  sellerName: 'Jean Bosco',
  addressName: 'Lyon, Rhône',
};

describe('createTags', () => {
  it.each<[string, string[]]>([
    [
      'Red bike, 3 gears!',
      ['red', 'red bike', 'red bike 3', 'bike', 'bike 3', 'bike 3 gears', '3', '3 gears', 'gears'],
    ],
    ['A B C', ['a', 'a b', 'a b c', 'b', 'b c', 'c']],
    ['  Hello_World  ', ['helloworld']],
    ['+33 6 12', ['33', '33 6', '33 6 12', '6', '6 12', '12']],
    // A removed character between two blanks leaves no empty word: the words around it are a run.
    ['Vélo - rouge', ['vlo', 'vlo rouge', 'rouge']],
    ['abc !', ['abc']],
    ['', ['']],
    ['?!_', ['']],
    // Any blank splits (a tab, a line break, several spaces), and a repeated run is one tag.
    ['a\tb\n\nc   a b', ['a', 'a b', 'a b c', 'b', 'b c', 'b c a', 'c', 'c a', 'c a b']],
  ])('%j', (text, tags) => {
    expect(createTags(text)).toEqual(tags);
  });

  it('gives every word and every run of two or three consecutive words, and no longer run', () => {
    const words = ['w1', 'w2', 'w3', 'w4', 'w5', 'w6', 'w7'];
    const tags = createTags(words.join(' '));
    const runs: string[] = [];
    // Builds the expected runs independently, by start and end; both lists are sorted before
    // comparing, so order is not checked here.
    for (let start = 0; start < words.length; start++) {
      for (let end = start + 1; end <= Math.min(words.length, start + MAX_RUN_WORDS); end++) {
        runs.push(words.slice(start, end).join(' '));
      }
    }
    expect(MAX_RUN_WORDS).toBe(3);
    expect([...tags].sort()).toEqual(runs.sort());
  });

  it.each([
    ['ordinary words', (i: number) => ['bike', 'red', 'sale', 'good', 'price', 'kept'][i % 6] + String(i % 97)],
    ['single letters', (i: number) => 'abcdefghijklmnopqrstuvwxyz0123456789'[(i * 7) % 36]],
    ['two-letter words, all distinct', (i: number) => LETTERS[Math.floor(i / 36) % 36] + LETTERS[i % 36]],
  ])('the tags of a 100-character title and a 2,000-character description fit in 16 KB (%s)', (_, word) => {
    // Adds words until the length is reached, then cuts, so the last word may be shortened.
    // Two-letter words fill 2,000 characters exactly with 667 words (667 × 3 − 1), all different
    // because that is below 1,296.
    const text = (length: number, from: number) => {
      let out = '';
      for (let i = from; out.length < length; i++) out += `${out ? ' ' : ''}${word(i)}`;
      return out.slice(0, length);
    };
    const ad = { ...AD, title: text(100, 0), description: text(2000, 1000) };
    const tags = getAdTags(ad, { traduction: 'Vélos' }, { traduction: 'Vélos de route' });
    // Worst case by count: a two-letter word, its pair and its triple take 5 + 8 + 11 = 24 bytes
    // with quotes and commas, so 667 words need about 16,008 bytes, close to the limit.
    expect(Buffer.byteLength(JSON.stringify(tags))).toBeLessThanOrEqual(16_384);
    // The limit must not be met by leaving words out.
    for (const word of searchWords(ad.description)) expect(tags).toContain(word);
  });
});

/** The tags documents were written with before: every run of words split at single blanks, quirks included. */
function formerTags(text: string): string[] {
  // Two blanks in a row give an empty word here, since the split is at each single blank.
  const words = searchReady(text).split(' ');
  const tags: string[] = [];
  let running = '';
  for (let i = 0; i < words.length; i++) {
    tags.push(words[i]);
    // After an empty word there is nothing to carry over, so the run starts with this word and the
    // loop appends it again: "sister  with" also yields "with with".
    if (running === '') running = words[i];
    if (i > 0) {
      // `running` enters as the previous word and grows to the end of the text, so "a b c" gives
      // a, b, "a b", "a b c", c, "b c": n words make n + n(n − 1)/2 tags.
      for (let j = i; j < words.length; j++) {
        running = `${running} ${words[j]}`;
        tags.push(running);
      }
      running = words[i];
    }
  }
  return tags;
}

describe('finding a phrase', () => {
  const description = 'Very good condition, barely used: the red city bike of my sister - with 3 gears';
  const former = formerTags(description);
  const current = createTags(description);
  /** What the first stage's "array-contains-any" finds, then what the check keeps. */
  const found = (tags: readonly string[], query: string) =>
    searchKeys(query).some((key) => tags.includes(key)) && matchesPhrase(tags, query);

  it.each([
    'bike',
    'Red city',
    'the red city bike',
    'barely used the red city bike of my sister',
    'VERY GOOD CONDITION!',
    'sister - with',
    'Very good condition, barely used: the red city bike of my sister - with 3 gears',
  ])('%j is found among the former and the current tags', (query) => {
    // Every query here is one the former first stage found: its normalised text was a former tag.
    expect(former).toContain(searchReady(query));
    // One query must work on both sets, as its keys do not depend on how a document was tagged.
    expect(found(former, query)).toBe(true);
    expect(found(current, query)).toBe(true);
  });

  it.each(['bike red', 'the red city car', 'good condition barely used the blue', 'my sister with 4 gears'])(
    '%j is found in neither',
    (query) => {
      // "the red city car" shares "the red city" with the description, so a key can hit;
      // `matchesPhrase` has to turn it down. "bike red" has the right words in the wrong order and
      // hits no tag.
      expect(found(former, query)).toBe(false);
      expect(found(current, query)).toBe(false);
    },
  );

  it.each<[string, string[]]>([
    ['Red bike', ['red bike']],
    ['  the RED city bike ', ['the red city bike', 'the red city']],
    ['sister - with', ['sister  with', 'sister with']],
  ])('%j is asked for as %j', (query, keys) => {
    // The first key is the whole normalised text, which former tags hold at any length. The second
    // is its first three words joined by single blanks, the longest run current tags hold. Equal
    // keys are given once, as for "Red bike".
    expect(searchKeys(query)).toEqual(keys);
  });
});

describe('searchReady', () => {
  // Accented letters are dropped, not replaced by plain ones, and a removed dash leaves both its
  // blanks; a no-break space inside the text stays.
  it.each([
    ['Ça va?', 'a va'],
    ['Vélo - rouge', 'vlo  rouge'],
    ['  MIXED Case_42  ', 'mixed case42'],
    ['a\u00a0b', 'a\u00a0b'],
    ['prix: 10€ (négociable)', 'prix 10 ngociable'],
  ])('%j → %j', (text, normalised) => {
    expect(searchReady(text)).toBe(normalised);
  });
});

describe('tags of records', () => {
  it('joins the tags of an ad in field order, each tag once', () => {
    const ad = {
      title: 'Title',
      category: 'Cat',
      subCategory: 'Sub',
      description: 'Desc title',
      sellerCountry: 'Country',
      sellerName: 'Seller',
      addressName: 'Place',
    };
    // "title" comes back in the description but keeps only its first place, and no run crosses two
    // fields: there is no "title cat".
    expect(getAdTags(ad, { traduction: 'CatFr' }, { traduction: 'SubFr' })).toEqual([
      'title',
      'cat',
      'catfr',
      'sub',
      'subfr',
      'desc',
      'desc title',
      'country',
      'seller',
      'place',
    ]);
  });

  it('keeps duplicates across texts and joins the two texts of a user', () => {
    expect(getUserTags('Jean Paul', '+257 79')).toEqual(['jean', 'jean paul', 'paul', '257', '257 79', '79']);
    // Unlike an ad's tags, a user's are joined without removing repeats.
    expect(getUserTags('Bike', 'Bike')).toEqual(['bike', 'bike']);
  });

  it('tags a chat by buyer, seller and ad title', () => {
    expect(getChatTags({ buyerName: 'Ann', sellerName: 'Bob', adTitle: 'Old car' })).toEqual([
      'ann',
      'bob',
      'old',
      'old car',
      'car',
    ]);
  });
});
