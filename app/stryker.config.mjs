// Mutation testing of the code whose faults lose or double a user's records: the diary file's
// reader and merge, and the outbox replay. Slow (a run per mutant), so not part of `npm test`:
// run `npm run mutate` (from the repository root or app/); the report lands in reports/mutation.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    configFile: 'jest.config.js',
    // the suites written against these files; the rest of the app's tests only pass through
    config: {
      testMatch: [
        '<rootDir>/test/diary_file/**/*.test.ts',
        '<rootDir>/test/controller/replay*.test.ts',
        '<rootDir>/test/controller/stopped_replay.test.ts',
        '<rootDir>/test/controller/chaos.test.ts',
      ],
    },
    enableFindRelatedTests: false,
  },
  mutate: [
    'src/core/diary_file/zip_reader.ts',
    'src/core/diary_file/archive.ts',
    'src/core/diary_file/merge.ts',
    'src/core/diary_file/transfer.ts',
    'src/core/sync/replay.ts',
  ],
  // only the mutated sources carry type checks worth turning off in the sandbox
  disableTypeChecks: 'src/core/**/*.ts',
  coverageAnalysis: 'perTest',
  concurrency: 4,
  // the fuzz and chaos suites take tens of seconds on their own
  timeoutMS: 120_000,
  dryRunTimeoutMinutes: 20,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  // in place: the replay's suites start the real server from the repository's own folders,
  // which a sandbox copy of app/ does not have (the sources are put back when the run ends)
  inPlace: true,
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};
