/**
 * A photo picker for tests: the test says what the user chooses next, and the picker answers as
 * the app's own pickers do (the choice added to the caller's selection, up to the maximum).
 */
import { addToSelection, type AssetPicker, type AssetPickerOptions, type PickedAsset, roomLeft } from './types';

export interface MemoryAssetPicker extends AssetPicker {
  /** What the user chooses at the next opening; null closes the picker, an Error makes it fail. */
  nextPick: PickedAsset[] | null | Error;
  readonly openings: AssetPickerOptions[];
}

export function createMemoryAssetPicker(): MemoryAssetPicker {
  const openings: AssetPickerOptions[] = [];
  const picker: MemoryAssetPicker = {
    nextPick: null,
    openings,
    async pickAssets(options) {
      openings.push(options);
      const next = picker.nextPick;
      if (next instanceof Error) throw next;
      return next === null
        ? null
        : addToSelection(options.selected, next.slice(0, roomLeft(options)), options.maxAssets);
    },
  };
  return picker;
}

/** A picked asset of that size, for the memory imaging's photo of the same address. */
export function testAsset(uri: string, width = 800, height = 600): PickedAsset {
  return { uri, width, height, thumbnailUri: null };
}
