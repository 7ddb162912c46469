// Only the 200-phone load through nginx on one replica and on three, for comparing changes to
// the PostgreSQL path without the rest of the benchmark: `npm run bench:scale -w server`.
import { measureScale, reportScale, scaleMissing } from './scale.ts';

const PHONES = 200;
const postgresUrl = process.env.PELU_TEST_DATABASE_URL || process.env.DATABASE_URL;
const missing = scaleMissing(postgresUrl);
if (missing) {
  console.log(`scale 3/1 replicas: not run (${missing})`);
} else {
  // PELU_SCALE_REPLICAS="3" measures one side alone, e.g. to profile its replicas
  const counts = (process.env.PELU_SCALE_REPLICAS ?? '1,3').split(',').map(Number);
  const sides = await measureScale(postgresUrl!, PHONES, counts);
  if (sides.some((side) => side.errors)) process.exitCode = 1;
  const line = reportScale(sides, PHONES);
  if (line) console.log(line);
}
