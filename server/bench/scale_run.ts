// Only the nginx loads: the 200 phones at once on one replica and on three, then 2000 phones
// on three, for comparing changes to the replicas' path without the rest of the benchmark:
// `npm run bench:scale -w server`.
import { measureCrowd, measureReplicas, reportScale, SCALE_PHONES, scaleMissing } from './scale.ts';

const postgresUrl = process.env.PELU_TEST_DATABASE_URL || process.env.DATABASE_URL;
const missing = scaleMissing(postgresUrl);
if (missing) {
  console.log(`scale 3/1 replicas: not run (${missing})`);
} else {
  // PELU_SCALE_REPLICAS="3" measures one side alone, e.g. to profile its replicas
  const counts = (process.env.PELU_SCALE_REPLICAS ?? '1,3').split(',').map(Number);
  const sides = await measureReplicas(postgresUrl!, counts);
  if (sides.some((side) => side.errors)) process.exitCode = 1;
  const line = reportScale(sides, SCALE_PHONES);
  // PELU_SCALE_CROWD=0 leaves the 2000 phones out
  const crowd = process.env.PELU_SCALE_CROWD === '0' ? null : await measureCrowd(postgresUrl!);
  if (crowd?.errors) process.exitCode = 1;
  if (line) console.log(line);
  if (crowd) console.log(crowd.line);
}
