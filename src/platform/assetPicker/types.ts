/**
 * The app's photo picker: several images from the device's library (a file chooser in a
 * browser), in the order picked, each with a small JPEG thumbnail for the page's grid.
 */
import { type PickedPhoto } from '../imaging';

export interface PickedAsset extends PickedPhoto {
  /** A 200 × 200 JPEG thumbnail (a data: address), or null when none could be made. */
  thumbnailUri: string | null;
}

/** The picker's options, the same in the whole app but for the maximum. */
export interface AssetPickerOptions {
  /** 10 for an ad's photos, 1 for an account photo or a category picture. */
  maxAssets: number;
  /** The caller's current selection, shown as already picked. */
  selected: PickedAsset[];
  /** The picker's own texts: "fr" or "en". */
  language: string;
  pageSize: number;
  gridThumbnailSize: { width: number; height: number };
  albumThumbnailSize: { width: number; height: number };
  gridColumns: number;
  themeColor: string;
}

export const THUMBNAIL_SIZE = { width: 200, height: 200 } as const;

/** The options every picker of the app opens with. */
export function assetPickerOptions(maxAssets: number, selected: PickedAsset[], language: string): AssetPickerOptions {
  return {
    maxAssets,
    selected,
    language: language === 'fr' ? 'fr' : 'en',
    pageSize: 80,
    gridThumbnailSize: THUMBNAIL_SIZE,
    albumThumbnailSize: { width: 80, height: 80 },
    gridColumns: 4,
    themeColor: '#143d59',
  };
}

/**
 * The selection after a pick in a picker that cannot show the current selection as already
 * picked (the browser's file chooser, the phone's library): the photos chosen this time are
 * added after the kept ones (one already kept is not added twice), the first `maxAssets` kept.
 * A picker of a single photo replaces it.
 */
export function addToSelection(selected: PickedAsset[], chosen: PickedAsset[], maxAssets: number): PickedAsset[] {
  if (maxAssets <= 1) return chosen.slice(0, maxAssets);
  const kept = new Set(selected.map((asset) => asset.uri));
  return [...selected, ...chosen.filter((asset) => !kept.has(asset.uri))].slice(0, maxAssets);
}

/** How many photos a picker that adds to the selection lets the user choose this time. */
export function roomLeft(options: Pick<AssetPickerOptions, 'maxAssets' | 'selected'>): number {
  if (options.maxAssets <= 1) return options.maxAssets;
  return Math.max(1, options.maxAssets - options.selected.length);
}

export interface AssetPicker {
  /**
   * The new selection (at most `maxAssets`, images only), or null when the picker was closed
   * without a choice. Fails when the picker cannot open or read the photos.
   */
  pickAssets(options: AssetPickerOptions): Promise<PickedAsset[] | null>;
}

export type CreateAssetPicker = () => AssetPicker;
