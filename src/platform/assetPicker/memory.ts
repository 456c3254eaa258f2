/** A photo picker for tests: the test says what the user picks next. */
import { type AssetPicker, type AssetPickerOptions, type PickedAsset } from './types';

export interface MemoryAssetPicker extends AssetPicker {
  /** The next opening returns these (cut to the maximum), null for a closed picker, an Error to fail. */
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
      return next === null ? null : next.slice(0, options.maxAssets);
    },
  };
  return picker;
}

/** A picked asset of that size, for the memory imaging's photo of the same address. */
export function testAsset(uri: string, width = 800, height = 600): PickedAsset {
  return { uri, width, height, thumbnailUri: null };
}
