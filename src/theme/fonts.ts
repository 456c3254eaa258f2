/**
 * The app's typeface in the browser: Montserrat as WOFF2 font faces the browser loads itself
 * (`webFonts.ts`), declared as soon as the app's code runs. The first page waits for none of
 * them; the phone build loads its TTF faces through expo-font (`fonts.native.ts`).
 */
import { declareWebFonts } from './webFonts';

/**
 * What the browser draws in until a face has arrived (or when it cannot be fetched): a
 * sans-serif like Montserrat, rather than the browser's own default, which is a serif.
 */
export const fontFallback: string = ', sans-serif';

/** Nothing for expo-font to wait for. */
export const appFonts: Record<string, number> = {};

declareWebFonts();
