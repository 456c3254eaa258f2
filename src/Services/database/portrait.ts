/** The placeholder portrait "assets/anonymous.png" that every new account starts with. */
import { loadPortraitAsset } from './portraitAsset';

export type PortraitLoader = () => Promise<Uint8Array>;

let loader: PortraitLoader = loadPortraitAsset;

/** Replaces how the portrait's bytes are read (tests read the file from disk); null restores the asset. */
export function setPortraitLoader(next: PortraitLoader | null): void {
  loader = next ?? loadPortraitAsset;
}

export function loadPortrait(): Promise<Uint8Array> {
  return loader();
}
