/** Browser tests: the exported web app in Debian's Chromium against a real backend. */
const path = require('path');

module.exports = {
  rootDir: path.join(__dirname, '..'),
  preset: 'jest-expo/node',
  cacheDirectory: '<rootDir>/.cache/jest-e2e',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  testTimeout: 120000,
  transformIgnorePatterns: ['node_modules/(?!(jose|geofire-common|@noble/.*)/)'],
};
