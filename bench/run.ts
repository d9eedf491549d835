// npm run bench: runs every bench/*.bench.ts and prints each figure as a ratio to its baseline.
import './env';
import { readdirSync } from 'node:fs';
import { format, measure, type Benchmark } from './harness';

const only = process.argv[2];
const files = readdirSync(new URL('.', import.meta.url))
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();

let over = 0;
for (const file of files) {
  const mod = (await import(`./${file}`)) as { benchmarks: Benchmark<any>[] };
  for (const b of mod.benchmarks) {
    if (only && !b.name.includes(only)) continue;
    const r = await measure(b);
    if (r.ratio > r.goal) over++;
    console.log(format(r, b.baselineName) + '\n');
  }
}
if (!files.length) console.log('No benchmarks found.');
console.log(over ? `${over} benchmark(s) over their goal.` : 'Every benchmark is within its goal.');
