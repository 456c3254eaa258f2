import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

/** The module id of the bundled placeholder portrait; resolved only when first read. */
function portraitModule(): number {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro bundles assets through require().
  return require('../../../assets/anonymous.png') as number;
}

/** On a phone the asset is copied out of the app package into the cache, then read. */
export async function loadPortraitAsset(): Promise<Uint8Array> {
  const asset = await Asset.fromModule(portraitModule()).downloadAsync();
  if (!asset.localUri) throw new Error('anonymous.png: the asset has no local copy');
  return new File(asset.localUri).bytes();
}
