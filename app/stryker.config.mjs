// Mutation testing of the code whose faults lose or double a user's records: the diary file's
// reader, archive, merge and transfer, and the outbox replay. Slow (a run per mutant), so not
// part of `npm test`: run `npm run mutate` (from the repository root or app/); the report lands
// in reports/mutation.
// PELU_MUTATE=<name> (a key of `targets`) mutates that one file and runs only the suites written
// against it, which takes minutes instead of the hour of the whole set; PELU_MUTATE_SUITES (paths
// under app/, comma-separated) narrows the suites further, to see what one suite kills.
const diaryFileSuites = ['<rootDir>/test/diary_file/**/*.test.ts'];
const replaySuites = [
  '<rootDir>/test/controller/replay*.test.ts',
  '<rootDir>/test/controller/stopped_replay.test.ts',
  // the edits and deletions of logs, which name a log by the key of its creation
  '<rootDir>/test/controller/log_changes.test.ts',
  '<rootDir>/test/controller/chaos.test.ts',
];
const targets = {
  zip_reader: { file: 'src/core/diary_file/zip_reader.ts', suites: diaryFileSuites },
  archive: { file: 'src/core/diary_file/archive.ts', suites: diaryFileSuites },
  merge: { file: 'src/core/diary_file/merge.ts', suites: diaryFileSuites },
  transfer: { file: 'src/core/diary_file/transfer.ts', suites: diaryFileSuites },
  // in place: the replay's suites start the real server from the repository's own folders,
  // which a sandbox copy of app/ does not have (the sources are put back when the run ends)
  replay: { file: 'src/core/sync/replay.ts', suites: replaySuites, inPlace: true },
};
const name = process.env.PELU_MUTATE;
if (name !== undefined && !(name in targets)) {
  throw new Error(`PELU_MUTATE=${name}: one of ${Object.keys(targets).join(', ')}`);
}
const chosen = name === undefined ? Object.values(targets) : [targets[name]];
const suites = process.env.PELU_MUTATE_SUITES?.split(',').map((path) => `<rootDir>/${path}`);
const report = `reports/mutation/${name ?? 'all'}`;

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    configFile: 'jest.config.js',
    // the suites written against these files; the rest of the app's tests only pass through
    config: { testMatch: suites ?? [...new Set(chosen.flatMap((target) => target.suites))] },
    enableFindRelatedTests: false,
  },
  mutate: chosen.map((target) => target.file),
  // only the mutated sources carry type checks worth turning off in the sandbox
  disableTypeChecks: 'src/core/**/*.ts',
  coverageAnalysis: 'perTest',
  concurrency: 4,
  // the fuzz and chaos suites take tens of seconds on their own
  timeoutMS: 120_000,
  dryRunTimeoutMinutes: 20,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: `${report}/index.html` },
  jsonReporter: { fileName: `${report}/mutation.json` },
  inPlace: chosen.some((target) => target.inPlace === true),
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};
