// Runs every bench/*.bench.ts (or those named on the command line), prints each figure and writes
// them all to bench/results.json.
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Benchmark, BenchResult } from './harness';

async function main(): Promise<void> {
  // Each word is matched anywhere in the file name and one match is enough: "range" picks
  // range.bench.ts. Without words all the files run.
  const filter = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((file) => file.endsWith('.bench.ts'))
    .filter((file) => filter.length === 0 || filter.some((word) => file.includes(word)))
    .sort();
  const results: BenchResult[] = [];
  for (const file of files) {
    const mod = (await import(join(__dirname, file))) as { benchmarks: readonly Benchmark[] };
    // Benchmarks are awaited one by one, so they do not compete for the processor while timing.
    for (const benchmark of mod.benchmarks) {
      const outcome = await benchmark.run();
      // run() may give one result or a list; both are handled as a list here.
      for (const one of Array.isArray(outcome) ? outcome : [outcome as BenchResult]) {
        results.push(one);
        const goal = one.goal ? `  goal ${one.goal}: ${one.met ? 'met' : 'NOT MET'}` : '';
        const details = Object.entries(one.details)
          .map(([key, value]) => `${key}=${typeof value === 'number' ? value.toFixed(3) : value}`)
          .join(' ');
        console.log(`${one.name}: ratio ${one.ratio.toFixed(3)}${goal}\n    ${details}`);
      }
    }
  }
  // Written after the last benchmark, so a run that throws leaves an earlier results.json as it
  // was. A goal not met is printed and stored but does not throw.
  writeFileSync(join(__dirname, 'results.json'), JSON.stringify(results, null, 2) + '\n');
  console.log(`\n${results.length} figures written to bench/results.json`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
