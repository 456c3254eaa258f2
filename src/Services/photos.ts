/**
 * Picking photos the app's way: every picker of the app (an ad's photos, the account photo, a
 * category picture) opens with the same options, only the maximum differs.
 */
import { type AssetPicker, assetPickerOptions, type PickedAsset } from '../platform/assetPicker';

export type { PickedAsset } from '../platform/assetPicker';

/** The new selection, or null when the picker was closed without a choice; fails when it cannot open. */
export function pickPhotos(
  picker: AssetPicker,
  maxAssets: number,
  selected: PickedAsset[],
  language: string,
): Promise<PickedAsset[] | null> {
  return picker.pickAssets(assetPickerOptions(maxAssets, selected, language));
}
