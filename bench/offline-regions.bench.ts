// Offline city packs: building and storing the Moscow pack from the shipped station list, and
// recomputing the downloaded list over five packs. Run alone with `npx tsx bench/run.ts offline`.
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

export default async function run(): Promise<void> {
  const path = fileURLToPath(new URL('./support/offline-regions-measure.ts', import.meta.url));
  const { module } = await runnerImport<{ default: () => Promise<void> }>(path, {
    configFile: false,
    logLevel: 'warn',
  });
  await module.default();
}
