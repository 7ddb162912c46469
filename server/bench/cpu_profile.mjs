// Loaded with `--import` (NODE_OPTIONS may not carry --cpu-prof): profiles the process from
// start to exit and writes a .cpuprofile into PELU_CPU_PROFILE_DIR, for the replicas under the
// benchmark's load. Only processes running the server's entry point are profiled.
import fs from 'node:fs';
import { Session } from 'node:inspector';
import path from 'node:path';
import process from 'node:process';

const dir = process.env.PELU_CPU_PROFILE_DIR;
if (dir && process.argv.some((arg) => arg.endsWith(path.join('src', 'main.ts')))) {
  const session = new Session();
  session.connect();
  // the in-process session answers synchronously, so the profile can be taken in 'exit'
  session.post('Profiler.enable');
  session.post('Profiler.start');
  process.on('exit', () => {
    session.post('Profiler.stop', (error, result) => {
      if (error) return;
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(
        path.join(dir, `replica-${process.pid}.cpuprofile`),
        JSON.stringify(result.profile),
      );
    });
  });
}
