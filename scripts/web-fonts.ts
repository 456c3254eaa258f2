/**
 * `npm run web-fonts`: the WOFF2 files the browser build loads in place of the TTF fonts, written to
 * assets/web-fonts/ (kept in the repository; run again after upgrading a font package).
 *
 * - Each face of the app's typeface in two parts, its Latin letters and all its others
 *   (see src/theme/fontRanges.ts), that the browser fetches as texts need them.
 * - The icon fonts the app draws, whole: Metro takes these in place of the TTF on the web.
 */
import fs from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';
import * as wawoff2 from 'wawoff2';

import { complement, LATIN, textOf } from '../src/theme/fontRanges';

const root = path.resolve(__dirname, '..');
const out = path.join(root, 'assets', 'web-fonts');
const montserrat = path.join(root, 'node_modules', '@expo-google-fonts', 'montserrat');
const iconFonts = path.join(root, 'node_modules', '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts');

export const FACES = ['400Regular', '400Regular_Italic', '500Medium', '700Bold'];
export const ICON_FONTS = [
  'MaterialIcons',
  'MaterialCommunityIcons',
  'FontAwesome',
  'FontAwesome5_Solid',
  'FontAwesome5_Regular',
  'FontAwesome5_Brands',
];

async function main(): Promise<void> {
  fs.mkdirSync(out, { recursive: true });
  const parts = { latin: textOf(LATIN), rest: textOf(complement(LATIN)) };
  for (const face of FACES) {
    const ttf = fs.readFileSync(path.join(montserrat, face, `Montserrat_${face}.ttf`));
    for (const [part, text] of Object.entries(parts)) {
      const woff2 = await subsetFont(ttf, text, { targetFormat: 'woff2' });
      fs.writeFileSync(path.join(out, `Montserrat_${face}.${part}.woff2`), woff2);
      process.stdout.write(`Montserrat_${face}.${part}.woff2: ${woff2.length} B (from ${ttf.length} B)\n`);
    }
  }
  for (const name of ICON_FONTS) {
    const ttf = fs.readFileSync(path.join(iconFonts, `${name}.ttf`));
    const woff2 = Buffer.from(await wawoff2.compress(ttf));
    fs.writeFileSync(path.join(out, `${name}.woff2`), woff2);
    process.stdout.write(`${name}.woff2: ${woff2.length} B (from ${ttf.length} B)\n`);
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    process.stderr.write(`${(e as Error).stack ?? String(e)}\n`);
    process.exit(1);
  },
);
