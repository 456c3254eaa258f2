import { Asset } from 'expo-asset';

/** The module id of the bundled placeholder portrait; resolved only when first read. */
function portraitModule(): number {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro bundles assets through require().
  return require('../../../assets/anonymous.png') as number;
}

/** In a browser the bundled asset is a file served beside the app: fetch its bytes. */
export async function loadPortraitAsset(): Promise<Uint8Array> {
  const response = await fetch(Asset.fromModule(portraitModule()).uri);
  if (!response.ok) throw new Error(`anonymous.png: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}
