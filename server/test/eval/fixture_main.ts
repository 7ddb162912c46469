import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import { writeEvalFolder } from './fixture.ts';

// Writes the test's four dishes (five tiny photos and their labels.csv) into a folder, to try
// the eval by hand against the provider double:
//   node --import tsx test/eval/fixture_main.ts /tmp/pelu-eval-demo
const folder = process.argv[2];
if (!folder) {
  console.error('usage: node --import tsx test/eval/fixture_main.ts <folder>');
  process.exit(2);
}
await mkdir(folder, { recursive: true });
await writeEvalFolder(path.resolve(folder));
console.log(path.resolve(folder));
