// The service's benches in one run (npm run bench -w server): tiles and glyph ranges beside a
// static server, the stalls after a start, deep pages of /warning/list and /warning/all, one
// after the other, each in processes of its own and each interleaving what it compares. Each
// stays runnable alone (npm run bench:<name> -w server); their settings (BENCH_*) pass through.
// Figures only.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { here, loadAverage } from './common.js';

const BENCHES = (process.env.BENCH_ONLY ?? 'tiles,start-stalls,pages,warnings').split(',');

console.log(`server benches: ${BENCHES.join(', ')}; load average ${loadAverage()}\n`);
for (const name of BENCHES) {
  const code = await new Promise<number | null>((resolve) =>
    spawn(process.execPath, ['--import', 'tsx', path.join(here, `${name}.ts`)], {
      stdio: 'inherit',
    }).once('exit', resolve),
  );
  if (code !== 0) console.log(`bench ${name} stopped with ${code}`);
  console.log('');
}
console.log(`load average ${loadAverage()}`);
