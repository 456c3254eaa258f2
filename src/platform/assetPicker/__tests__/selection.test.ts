/*
 * Checks the rules for merging a new pick into the kept photos, and how many photos may still be
 * chosen. Both are pure functions shared by the app's pickers, and the last test runs the memory
 * picker through them to show that it follows the same rules.
 */
import { createMemoryAssetPicker, testAsset } from '../memory';
import { addToSelection, assetPickerOptions, roomLeft } from '../types';

const photos = (...names: string[]) => names.map((name) => testAsset(name));
const uris = (list: { uri: string }[]) => list.map((asset) => asset.uri);
const numbered = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix}${i}`);

describe('a pick added to the selection', () => {
  it.each([
    { name: 'adds to what was picked', kept: ['a', 'b', 'c'], chosen: ['d'], max: 10, result: ['a', 'b', 'c', 'd'] },
    { name: 'starts a selection', kept: [], chosen: ['a', 'b'], max: 10, result: ['a', 'b'] },
    {
      name: 'stops at the maximum',
      kept: numbered('k', 8),
      chosen: ['x', 'y', 'z'],
      max: 10,
      result: [...numbered('k', 8), 'x', 'y'],
    },
    { name: 'does not add a kept photo twice', kept: ['a', 'b'], chosen: ['b', 'c'], max: 10, result: ['a', 'b', 'c'] },
    { name: 'replaces the photo of a one-photo picker', kept: ['old'], chosen: ['new'], max: 1, result: ['new'] },
    { name: 'keeps one photo of a one-photo picker', kept: [], chosen: ['a', 'b'], max: 1, result: ['a'] },
  ])('$name', ({ kept, chosen, max, result }) => {
    // Order matters in the comparison: kept photos come first and the cut is made at the end.
    // Eight kept and three chosen make eleven, so `z` is lost at a maximum of 10.
    expect(uris(addToSelection(photos(...kept), photos(...chosen), max))).toEqual(result);
  });

  it.each([
    { kept: 0, max: 10, room: 10 },
    { kept: 3, max: 10, room: 7 },
    { kept: 10, max: 10, room: 1 },
    { kept: 1, max: 1, room: 1 },
  ])('lets $room be chosen with $kept of $max kept', ({ kept, max, room }) => {
    // A full selection still leaves room for one: 10 - 10 = 0 is raised to 1. A one-photo picker
    // gives 1 even with a photo kept, since the new one replaces it.
    expect(roomLeft({ maxAssets: max, selected: photos(...numbered('k', kept)) })).toBe(room);
  });

  it('the test picker answers as the app’s pickers do', async () => {
    const picker = createMemoryAssetPicker();
    picker.nextPick = photos('a', 'b', 'c');
    const first = await picker.pickAssets(assetPickerOptions(10, [], 'en'));
    picker.nextPick = photos('d');
    expect(uris((await picker.pickAssets(assetPickerOptions(10, first ?? [], 'en'))) ?? [])).toEqual([
      'a',
      'b',
      'c',
      'd',
    ]);
    picker.nextPick = null;
    expect(await picker.pickAssets(assetPickerOptions(10, first ?? [], 'en'))).toBeNull();
  });
});
