// Under jest, a WOFF2 asset module is its path from the repository's root, so that a test can
// tell which file a module names.
const path = require('path');

const root = path.resolve(__dirname, '..', '..');

module.exports = {
  process: (_, filename) => ({
    code: `module.exports = ${JSON.stringify(path.relative(root, filename).split(path.sep).join('/'))};`,
  }),
  getCacheKey: (_, filename) => `asset-path:${filename}`,
};
