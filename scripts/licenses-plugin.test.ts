/*
 * Checks which installed packages count as production dependencies, first on a small hand-made
 * package map and then on the project in the working directory.
 */
import { describe, expect, it } from 'vitest';
import { productionLicenses, productionPaths } from './licenses-plugin';

describe('productionPaths', () => {
  it('follows the app dependencies through nested and hoisted copies, and leaves dev-only packages out', () => {
    const packages = {
      '': { dependencies: { app: '1' }, devDependencies: { typescript: '6' } },
      'node_modules/app': { dependencies: { shared: '2', nested: '1' }, peerDependencies: { react: '19' } },
      'node_modules/app/node_modules/shared': { version: '2.0.0' },
      'node_modules/shared': { version: '1.0.0' },
      'node_modules/nested': { optionalDependencies: { shared: '1' } },
      'node_modules/react': {},
      'node_modules/typescript': { dependencies: { shared: '1' } },
      'node_modules/@types/react': {},
    };
    // Both copies of shared are expected: app resolves to its own nested 2.0.0, while the optional
    // dependency of nested reaches the hoisted 1.0.0. React arrives only as a peer dependency.
    expect(productionPaths(packages).sort()).toEqual([
      'node_modules/app',
      'node_modules/app/node_modules/shared',
      'node_modules/nested',
      'node_modules/react',
      'node_modules/shared',
    ]);
  });

  // Expecting react-dom keeps an empty list from passing the exclusion check. Except for
  // typescript, the patterns match prefixes, so vite also covers names like vite-node.
  it('lists no build or type package of this project', () => {
    const names = productionLicenses(process.cwd()).map((e) => e.name);
    expect(names).toContain('react-dom');
    expect(
      names.filter((n) =>
        /^(@babel\/(core|parser|traverse)|@types\/|typescript$|vite|eslint|vitest)/.test(n),
      ),
    ).toEqual([]);
  });
});
