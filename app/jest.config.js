// Jest resolves the `.node.ts` variant of each device service first, so the
// store runs on real SQLite (better-sqlite3) and files live in a temp folder.
const base = require('jest-expo/jest-preset');

module.exports = {
  ...base,
  moduleFileExtensions: ['node.ts', 'node.tsx', 'ts', 'tsx', 'js', 'jsx', 'json', 'node'],
  testMatch: ['<rootDir>/test/**/*.test.ts', '<rootDir>/test/**/*.test.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  setupFiles: [...(base.setupFiles ?? []), '<rootDir>/jest.setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest.after_env.js'],
  // React Native's index requires its components lazily, so a cold transform
  // cache (a fresh clone) compiles them inside the first test that renders
  // one; on a loaded machine that alone can pass Jest's 5 s default.
  testTimeout: 30_000,
};
