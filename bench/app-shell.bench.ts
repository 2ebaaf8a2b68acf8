// Initial JavaScript of the app shell: the scripts index.html loads before anything is lazily
// imported, gzip-compressed, against the 200 KB budget.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const ROOT = resolve(import.meta.dirname, '..');
const BUDGET = 200 * 1024;

export default function appShell(): void {
  // A fresh build of the current sources, kept apart from the dist/ that npm start serves.
  const dist = mkdtempSync(join(tmpdir(), 'vantorel-bench-'));
  const built = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir'], {
    cwd: ROOT,
    stdio: 'ignore',
  });
  if (built.status !== 0) throw new Error('vite build failed');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const scripts = [
    ...html.matchAll(/<script[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ].map((m) => m[1]!);
  let total = 0;
  for (const src of new Set(scripts)) {
    const file = join(dist, src.replace(/^\//, ''));
    const gz = gzipSync(readFileSync(file)).length;
    total += gz;
    console.log(`  ${src.padEnd(40)} ${(gz / 1024).toFixed(1)} KB gzip`);
  }
  rmSync(dist, { recursive: true, force: true });
  console.log(
    `Initial JavaScript: ${(total / 1024).toFixed(1)} KB gzip of a ${BUDGET / 1024} KB budget (ratio ${(total / BUDGET).toFixed(2)})`,
  );
}
