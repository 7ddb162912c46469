// Only the 200-phone load through nginx on one replica and on three, for comparing changes to
// the PostgreSQL path without the rest of the benchmark: `npm run bench:scale -w server`.
import { measureScale, scaleMissing } from './scale.ts';

const PHONES = 200;
const postgresUrl = process.env.PELU_TEST_DATABASE_URL || process.env.DATABASE_URL;
const missing = scaleMissing(postgresUrl);
if (missing) {
  console.log(`scale 3/1 replicas: not run (${missing})`);
} else {
  // PELU_SCALE_REPLICAS="3" measures one side alone, e.g. to profile its replicas
  const counts = (process.env.PELU_SCALE_REPLICAS ?? '1,3').split(',').map(Number);
  const sides = await measureScale(postgresUrl!, PHONES, counts);
  for (const side of sides) {
    console.log(
      `load nginx ${side.replicas} replica${side.replicas > 1 ? 's' : ' '} ${PHONES} phones: ` +
        `${(side.requests / side.seconds).toFixed(0)} req/s, errors ${side.errors}, ` +
        `p99 ${side.p99.toFixed(1)} ms`,
    );
    if (side.firstError) console.log(`  first error: ${side.firstError}`);
    if (side.errors) process.exitCode = 1;
  }
  const [one, three] = sides;
  if (one && three) {
    const ratio = three.requests / three.seconds / (one.requests / one.seconds);
    console.log(
      `scale 3/1 replicas: ${ratio.toFixed(2)} ` +
        `(p99 1 replica ${one.p99.toFixed(0)} ms, 3 replicas ${three.p99.toFixed(0)} ms)`,
    );
  }
}
