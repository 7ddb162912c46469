// Jest resolves the `.node.ts` variant of each device service first, so the
// store runs on real SQLite (better-sqlite3) and files live in a temp folder.
const path = require('node:path');

const base = require('jest-expo/jest-preset');

module.exports = {
  ...base,
  moduleFileExtensions: ['node.ts', 'node.tsx', 'ts', 'tsx', 'js', 'jsx', 'json', 'node'],
  testMatch: ['<rootDir>/test/**/*.test.ts', '<rootDir>/test/**/*.test.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  setupFiles: [...(base.setupFiles ?? []), '<rootDir>/jest.setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest.after_env.js'],
  // The swipeable row from gesture-handler's sources, as Metro bundles it: its gesture callbacks
  // are made worklets only there (the compiled copy Jest would pick hides them from the plugin).
  moduleNameMapper: {
    ...base.moduleNameMapper,
    '^react-native-gesture-handler/ReanimatedSwipeable$': path.join(
      path.dirname(require.resolve('react-native-gesture-handler/package.json')),
      'src/components/ReanimatedSwipeable',
    ),
  },
  // React Native's index requires its components lazily, so a cold transform
  // cache (a fresh clone) compiles them inside the first test that renders
  // one; on a loaded machine that alone can pass Jest's 5 s default.
  testTimeout: 30_000,
};
