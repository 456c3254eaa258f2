import { createTags, getAdTags, getChatTags, getUserTags, searchReady } from '../tags';

describe('createTags', () => {
  it.each<[string, string[]]>([
    [
      'Red bike, 3 gears!',
      ['red', 'bike', 'red bike', 'red bike 3', 'red bike 3 gears', '3', 'bike 3', 'bike 3 gears', 'gears', '3 gears'],
    ],
    ['A B C', ['a', 'b', 'a b', 'a b c', 'c', 'b c']],
    ['  Hello_World  ', ['helloworld']],
    ['+33 6 12', ['33', '6', '33 6', '33 6 12', '12', '6 12']],
    // A removed character between two blanks leaves an empty word, which resets the running text.
    ['Vélo - rouge', ['vlo', '', 'vlo ', 'vlo  rouge', 'rouge', 'rouge rouge']],
    ['abc !', ['abc', '', 'abc ']],
    ['- abc', ['', 'abc', 'abc abc']],
    ['', ['']],
    ['?!_', ['']],
    // Only single blanks split: a tab stays inside its word.
    ['a\tb c', ['a\tb', 'c', 'a\tb c']],
  ])('%j', (text, tags) => {
    expect(createTags(text)).toEqual(tags);
  });

  it('gives every word and every run of consecutive words exactly once', () => {
    const words = ['w1', 'w2', 'w3', 'w4', 'w5', 'w6', 'w7'];
    const tags = createTags(words.join(' '));
    const runs: string[] = [];
    for (let start = 0; start < words.length; start++) {
      for (let end = start + 1; end <= words.length; end++) runs.push(words.slice(start, end).join(' '));
    }
    expect(tags).toHaveLength((words.length * (words.length + 1)) / 2);
    expect([...tags].sort()).toEqual(runs.sort());
  });
});

describe('searchReady', () => {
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
  it('concatenates the tags of an ad in field order', () => {
    const ad = {
      title: 'Title',
      category: 'Cat',
      subCategory: 'Sub',
      description: 'Desc',
      sellerCountry: 'Country',
      sellerName: 'Seller',
      addressName: 'Place',
    };
    expect(getAdTags(ad, { traduction: 'CatFr' }, { traduction: 'SubFr' })).toEqual([
      'title',
      'cat',
      'catfr',
      'sub',
      'subfr',
      'desc',
      'country',
      'seller',
      'place',
    ]);
  });

  it('keeps duplicates across texts and joins the two texts of a user', () => {
    expect(getUserTags('Jean Paul', '+257 79')).toEqual(['jean', 'paul', 'jean paul', '257', '79', '257 79']);
    expect(getUserTags('Bike', 'Bike')).toEqual(['bike', 'bike']);
  });

  it('tags a chat by buyer, seller and ad title', () => {
    expect(getChatTags({ buyerName: 'Ann', sellerName: 'Bob', adTitle: 'Old car' })).toEqual([
      'ann',
      'bob',
      'old',
      'car',
      'old car',
    ]);
  });
});
