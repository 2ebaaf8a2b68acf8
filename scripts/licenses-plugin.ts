// Build-time list of the production dependencies with their licence texts, as the module
// "virtual:licenses". Production means every package-lock entry not marked as a dev dependency.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Version, license and text are empty strings when they can't be found.
 */
export interface LicenseEntry {
  name: string;
  version: string;
  license: string;
  text: string;
}

interface LockPackage {
  version?: string;
  license?: string;
  dev?: boolean;
  link?: boolean;
}

const MODULE_ID = 'virtual:licenses';
/**
 * The leading null character is the Rollup convention for virtual modules; it keeps other plugins
 * from treating the id as a file path.
 */
const RESOLVED_ID = '\0' + MODULE_ID;

/**
 * Matches names such as LICENSE, LICENCE.md or COPYING.txt, in any case, but not LICENSE-MIT. A
 * package folder that isn't installed gives an empty text instead of failing the build.
 */
function licenseText(dir: string): string {
  try {
    const file = readdirSync(dir).find((f) => /^(licen[cs]e|copying)(\.|$)/i.test(f));
    return file ? readFileSync(join(dir, file), 'utf8').trim() : '';
  } catch {
    return '';
  }
}

export function productionLicenses(root: string): LicenseEntry[] {
  const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, LockPackage>;
  };
  const seen = new Set<string>();
  const entries: LicenseEntry[] = [];
  for (const [path, pkg] of Object.entries(lock.packages)) {
    // The empty path is the project itself, and links only point to another entry.
    if (!path || pkg.dev || pkg.link) continue;
    const name = path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length);
    const key = `${name}@${pkg.version ?? ''}`;
    if (seen.has(key)) continue;
    seen.add(key);
    entries.push({
      name,
      version: pkg.version ?? '',
      license: pkg.license ?? '',
      text: licenseText(join(root, path)),
    });
  }
  return entries.sort((a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version));
}

export function licensesPlugin(): Plugin {
  let root = process.cwd();
  return {
    name: 'vantorel-licenses',
    configResolved(config) {
      // Vite calls this before any load, replacing the working-directory default.
      root = config.root;
    },
    resolveId(id) {
      return id === MODULE_ID ? RESOLVED_ID : null;
    },
    load(id) {
      if (id !== RESOLVED_ID) return null;
      return `export default ${JSON.stringify(productionLicenses(root))};`;
    },
  };
}
