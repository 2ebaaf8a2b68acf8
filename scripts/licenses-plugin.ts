// Build-time list of the production dependencies with their licence texts, as the module
// "virtual:licenses". Production means the packages the app's own dependencies need, followed
// through package-lock's tree: build tools and types, reached only from dev dependencies, are not.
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
  link?: boolean;
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
  peerDependenciesMeta?: Record<string, { optional?: boolean }>;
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

/** Where npm finds `name` for the package at `from`: its own node_modules, then each parent's. */
function resolveIn(packages: Record<string, LockPackage>, from: string, name: string): string | null {
  for (let base = from; ;) {
    const candidate = `${base ? `${base}/` : ''}node_modules/${name}`;
    if (packages[candidate]) return candidate;
    if (!base) return null;
    const cut = base.lastIndexOf('/node_modules/');
    base = cut < 0 ? '' : base.slice(0, cut);
  }
}

/** The lock paths of the root's dependencies and of everything they need, optional and required peer ones included. */
export function productionPaths(packages: Record<string, LockPackage>): string[] {
  const found = new Set<string>();
  const queue = [''];
  while (queue.length > 0) {
    const path = queue.pop()!;
    const pkg = packages[path];
    if (!pkg) continue;
    const names = [
      ...Object.keys(pkg.dependencies ?? {}),
      ...Object.keys(pkg.optionalDependencies ?? {}),
      // An optional peer (typescript for a library's types, say) is the app's choice, not a need.
      ...(path
        ? Object.keys(pkg.peerDependencies ?? {}).filter((n) => !pkg.peerDependenciesMeta?.[n]?.optional)
        : []),
    ];
    for (const name of names) {
      const dep = resolveIn(packages, path, name);
      if (dep === null || found.has(dep)) continue;
      found.add(dep);
      queue.push(dep);
    }
  }
  return [...found];
}

export function productionLicenses(root: string): LicenseEntry[] {
  const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, LockPackage>;
  };
  const seen = new Set<string>();
  const entries: LicenseEntry[] = [];
  for (const path of productionPaths(lock.packages)) {
    const pkg = lock.packages[path]!;
    const name = path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length);
    // Type declarations a library depends on hold no code that reaches the bundle.
    if (pkg.link || name.startsWith('@types/')) continue;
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
