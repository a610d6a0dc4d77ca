// Runs the benchmarks: `npm run bench` for all, `npm run bench -- NAME...` for some.
import { readdirSync } from 'node:fs';
import path from 'node:path';

const here = import.meta.dirname;
const wanted = process.argv.slice(2);
const names = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .map((f) => f.slice(0, -'.bench.ts'.length))
  .filter((name) => wanted.length === 0 || wanted.includes(name))
  .sort();

if (names.length === 0) {
  console.error(`no benchmark named ${wanted.join(', ')}`);
  process.exit(2);
}
for (const name of names) {
  console.log(`\n== ${name}`);
  const bench = (await import(path.join(here, `${name}.bench.ts`))) as {
    default: () => Promise<void>;
  };
  await bench.default();
}
