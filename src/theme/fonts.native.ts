/**
 * The app's typeface. Montserrat, an open geometric sans-serif close in build to the brand's
 * commercial face, is bundled through expo-font so every platform draws the same letters. The
 * faces are required by path: the package's index would bundle all eighteen.
 */
/* eslint-disable @typescript-eslint/no-require-imports */
export const appFonts = {
  Montserrat_400Regular: require('@expo-google-fonts/montserrat/400Regular/Montserrat_400Regular.ttf'),
  Montserrat_400Regular_Italic: require('@expo-google-fonts/montserrat/400Regular_Italic/Montserrat_400Regular_Italic.ttf'),
  Montserrat_500Medium: require('@expo-google-fonts/montserrat/500Medium/Montserrat_500Medium.ttf'),
  Montserrat_700Bold: require('@expo-google-fonts/montserrat/700Bold/Montserrat_700Bold.ttf'),
} as const;

/** The faces are loaded before the first page draws, so nothing stands in for them. */
export const fontFallback: string = '';
