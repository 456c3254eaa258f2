// Where the production bundle takes each react-native-paper export from (react-native-paper/babel
// rewrites `import { X } from 'react-native-paper'` to X's own module): the package's own table,
// plus the exports of its themes it leaves out, which would otherwise keep the whole index.
const base = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...base,
  mappings: {
    ...base.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
  },
};
