// `npm run bench`: runs every bench/*.bench.ts in name order. Each file default-exports an async
// function that measures and prints its own figures; nothing here asserts on them.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const dir = import.meta.dirname;
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

let failed = 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  const started = performance.now();
  try {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as {
      default?: () => Promise<void> | void;
    };
    if (typeof mod.default !== 'function') throw new Error('no default export to run');
    await mod.default();
  } catch (e) {
    failed++;
    console.error(`${file} failed:`, e instanceof Error ? (e.stack ?? e.message) : e);
  }
  console.log(`   (${((performance.now() - started) / 1000).toFixed(1)} s)`);
}
process.exit(failed ? 1 : 0);
