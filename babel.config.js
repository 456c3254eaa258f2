const path = require('path');

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Production bundles import each react-native-paper component by its own path, not the package's
    // index with all of them (the tests keep the index).
    env: {
      production: {
        plugins: [['react-native-paper/babel', { mappings: path.join(__dirname, 'scripts', 'paperImports.js') }]],
      },
    },
  };
};
