/**
 * How Metro resolves the fonts and icon sets the browser build swaps: an icon font becomes its
 * WOFF2 file on the web only, and react-native-paper (alone) gets the app's small icon set.
 */
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.join(__dirname, '..', '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require(path.join(ROOT, 'metro.config.js'));

type Resolution = { type: 'sourceFile'; filePath: string } | { type: 'assetFiles'; filePaths: string[] };

const ICON_FONTS = path.join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts');

function resolve(moduleName: string, origin: string, platform: string, resolved: Resolution): Resolution {
  // The stubbed resolveRequest stands for Metro's default resolver and gives back the case's
  // `resolved` whatever it is asked, so no file lookup happens here and a result that differs from
  // it comes from the config's own hook.
  const context = { originModulePath: origin, resolveRequest: jest.fn(() => resolved) };
  return config.resolver.resolveRequest(context, moduleName, platform);
}

describe('metro resolution', () => {
  // The default answer for an icon font: one TTF in the vendor folder, the same on each platform.
  const font = (name: string): Resolution => ({
    type: 'assetFiles',
    filePaths: [path.join(ICON_FONTS, `${name}.ttf`)],
  });
  const origin = path.join(ROOT, 'node_modules/@expo/vector-icons/build/MaterialIcons.js');

  it.each([
    ['web', 'MaterialIcons', path.join(ROOT, 'assets/web-fonts/MaterialIcons.woff2')],
    ['web', 'FontAwesome5_Solid', path.join(ROOT, 'assets/web-fonts/FontAwesome5_Solid.woff2')],
    ['android', 'MaterialIcons', path.join(ICON_FONTS, 'MaterialIcons.ttf')],
    // No WOFF2 made from it: the TTF stays.
    ['web', 'Zocial', path.join(ICON_FONTS, 'Zocial.ttf')],
  ])('on %s, the %s font is %s', (platform, name, expected) => {
    // With MaterialIcons, the same TTF goes in for both platforms: web must turn it into
    // assets/web-fonts/MaterialIcons.woff2, while android must hand it back untouched.
    expect(resolve(`./vendor/Fonts/${name}.ttf`, origin, platform, font(name))).toEqual({
      type: 'assetFiles',
      filePaths: [expected],
    });
  });

  it('has a WOFF2 file for each font it swaps', () => {
    for (const name of ['MaterialIcons', 'MaterialCommunityIcons', 'FontAwesome', 'FontAwesome5_Solid']) {
      const file = path.join(ROOT, 'assets/web-fonts', `${name}.woff2`);
      // A WOFF2 file begins with the four bytes "wOF2", so a renamed TTF would fail here. The name
      // sits in both arrays only so that a mismatch shows which font it was; a missing file throws
      // in readFileSync instead.
      expect([name, fs.readFileSync(file).subarray(0, 4).toString('latin1')]).toEqual([name, 'wOF2']);
    }
  });

  const fullSet: Resolution = {
    type: 'sourceFile',
    filePath: path.join(ROOT, 'node_modules/@expo/vector-icons/MaterialCommunityIcons.js'),
  };
  // Two importers at different depths of the package, one on each platform: unlike the font swap,
  // this one is expected on the phone as well.
  it.each([
    ['node_modules/react-native-paper/lib/module/components/MaterialCommunityIcon.js', 'android'],
    ['node_modules/react-native-paper/lib/module/components/BottomNavigation/BottomNavigationBar.js', 'web'],
  ])('gives %s the small icon set on %s', (from, platform) => {
    expect(resolve('@expo/vector-icons/MaterialCommunityIcons', path.join(ROOT, from), platform, fullSet)).toEqual({
      type: 'sourceFile',
      filePath: path.join(ROOT, 'src/theme/paperIcons.ts'),
    });
  });

  // Same request and default answer as above, with only the importing file changed, so the origin
  // alone must decide.
  it("leaves the full set to the app's own imports", () => {
    const from = path.join(ROOT, 'src/Components/CellMenu.tsx');
    expect(resolve('@expo/vector-icons/MaterialCommunityIcons', from, 'web', fullSet)).toEqual(fullSet);
  });
});
