// Jest resolves the `.node.ts` variant of each device service first, so the
// store runs on real SQLite (better-sqlite3) and files live in a temp folder.
const base = require('jest-expo/jest-preset');

module.exports = {
  ...base,
  moduleFileExtensions: ['node.ts', 'node.tsx', 'ts', 'tsx', 'js', 'jsx', 'json', 'node'],
  testMatch: ['<rootDir>/test/**/*.test.ts', '<rootDir>/test/**/*.test.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
};
