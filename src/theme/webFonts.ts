/**
 * The app's typeface in the browser: each face as WOFF2 in two parts (see `fontRanges.ts`),
 * declared as CSS font faces. The browser fetches a part only when a text drawn in that face needs
 * it; the faces of ordinary texts are asked for at start-up, so that they arrive while the splash
 * page shows, and nothing waits for them.
 */
/* eslint-disable @typescript-eslint/no-require-imports */
import { Asset } from 'expo-asset';

import { complement, LATIN, unicodeRange } from './fontRanges';

const FACES = {
  Montserrat_400Regular: {
    latin: require('../../assets/web-fonts/Montserrat_400Regular.latin.woff2'),
    rest: require('../../assets/web-fonts/Montserrat_400Regular.rest.woff2'),
  },
  Montserrat_400Regular_Italic: {
    latin: require('../../assets/web-fonts/Montserrat_400Regular_Italic.latin.woff2'),
    rest: require('../../assets/web-fonts/Montserrat_400Regular_Italic.rest.woff2'),
  },
  Montserrat_500Medium: {
    latin: require('../../assets/web-fonts/Montserrat_500Medium.latin.woff2'),
    rest: require('../../assets/web-fonts/Montserrat_500Medium.rest.woff2'),
  },
  Montserrat_700Bold: {
    latin: require('../../assets/web-fonts/Montserrat_700Bold.latin.woff2'),
    rest: require('../../assets/web-fonts/Montserrat_700Bold.rest.woff2'),
  },
} as const;

/** Faces most pages draw text in, fetched ahead of their first text. */
const EARLY: (keyof typeof FACES)[] = ['Montserrat_400Regular', 'Montserrat_500Medium', 'Montserrat_700Bold'];

/** The CSS of the faces, with the addresses of their files. */
export function fontFaceRules(url: (module: number) => string): string {
  const ranges = { latin: unicodeRange(LATIN), rest: unicodeRange(complement(LATIN)) };
  return Object.entries(FACES)
    .flatMap(([family, parts]) =>
      (['latin', 'rest'] as const).map(
        (part) =>
          `@font-face{font-family:"${family}";src:url("${url(parts[part])}") format("woff2");` +
          `unicode-range:${ranges[part]};}`,
      ),
    )
    .join('\n');
}

let declared = false;

/** Declares the faces once and starts fetching the early ones. */
export function declareWebFonts(): void {
  if (declared || typeof document === 'undefined') return;
  declared = true;
  const style = document.createElement('style');
  style.id = 'pavrelo-fonts';
  style.textContent = fontFaceRules((module) => Asset.fromModule(module).uri);
  document.head.appendChild(style);
  // A failed fetch leaves the system's face, as a failed font load always did.
  for (const family of EARLY) document.fonts?.load(`16px "${family}"`).catch(() => undefined);
}
