const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite ships its web worker as WebAssembly; the currency list is a CSV asset.
config.resolver.assetExts.push('wasm', 'csv');
// The backend, the Cloud Functions and the tests never reach the app bundle.
const escape = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
config.resolver.blockList = ['backend', 'bench', 'e2e', 'functions', 'emulators', '.data', '.cache', 'dist'].map(
  (dir) => new RegExp(`^${escape(path.join(__dirname, dir))}\\/.*`),
);
// EXPO_PUBLIC_* values are inlined into the modules as they are transformed: a build with other
// values (the chat key, the backend's address) must not reuse transforms made with the old ones.
const { createHash } = require('crypto');
const publicEnv = Object.keys(process.env)
  .filter((key) => key.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((key) => `${key}=${process.env[key]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}:${createHash('sha256').update(publicEnv).digest('hex').slice(0, 16)}`;
const { FileStore } = require('metro-cache');
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.cache', 'metro') })];
module.exports = config;

// The browser build loads WOFF2 fonts (assets/web-fonts/, made by `npm run web-fonts`).
config.resolver.assetExts.push('woff2');
const fs = require('fs');
const webFonts = path.join(__dirname, 'assets', 'web-fonts');
const iconFontsDir = `${path.sep}@expo${path.sep}vector-icons${path.sep}build${path.sep}vendor${path.sep}react-native-vector-icons${path.sep}Fonts${path.sep}`;
const paperIcons = path.join(__dirname, 'src', 'theme', 'paperIcons.ts');
const paperDir = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  // react-native-paper draws a handful of Material Community icons: it gets a set of just those
  // (src/theme/paperIcons.ts) instead of the whole glyph map.
  if (moduleName === '@expo/vector-icons/MaterialCommunityIcons' && context.originModulePath.includes(paperDir)) {
    return { type: 'sourceFile', filePath: paperIcons };
  }
  const resolution = context.resolveRequest(context, moduleName, platform);
  // On the web, an icon font is sent as the WOFF2 file made from it, when there is one.
  if (platform === 'web' && resolution.type === 'assetFiles' && resolution.filePaths.length === 1) {
    const [file] = resolution.filePaths;
    if (file.includes(iconFontsDir) && file.endsWith('.ttf')) {
      const woff2 = path.join(webFonts, `${path.basename(file, '.ttf')}.woff2`);
      if (fs.existsSync(woff2)) return { type: 'assetFiles', filePaths: [woff2] };
    }
  }
  return resolution;
};
