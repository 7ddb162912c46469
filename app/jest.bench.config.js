// Benchmarks run through Jest so they resolve the same Node variants (real SQLite) as the tests.
const base = require('./jest.config.js');

module.exports = {
  ...base,
  testMatch: ['<rootDir>/bench/**/*.bench.ts'],
  testTimeout: 30 * 60 * 1000,
};
