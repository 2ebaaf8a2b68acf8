/*
 * Scans the non-test TypeScript sources under src for translation calls with a literal dotted key
 * and checks each key found against the Russian table on disk. Both paths are relative, so the
 * test must run from the project root. Keys put together at run time do not match the pattern.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// Keys are found where they are used: t('…'), tr('…'), i18n.t('…'), and trKey('…') for keys kept in tables.
const KEY_CALL = /\b(?:t|tr|trKey)\(\s*(['"`])([a-z0-9_]+(?:\.[a-z0-9_]+)+)\1/g;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/**
 * Walks the table one dotted part at a time; a missing part, or a text reached too early, gives
 * undefined, which the remaining parts then keep.
 */
function lookup(table: unknown, key: string): unknown {
  return key.split('.').reduce<unknown>((node, part) => {
    if (node && typeof node === 'object' && part in node) return (node as Record<string, unknown>)[part];
    return undefined;
  }, table);
}

describe('translation table', () => {
  const table: unknown = JSON.parse(readFileSync('public/assets/translations/ru.json', 'utf8'));

  it('has a text for every key the app uses', () => {
    const missing: string[] = [];
    for (const file of sourceFiles('src')) {
      for (const m of readFileSync(file, 'utf8').matchAll(KEY_CALL)) {
        const key = m[2]!;
        // a counted text lives under its plural forms
        const found =
          typeof lookup(table, key) === 'string' || typeof lookup(table, `${key}_other`) === 'string';
        if (!found) missing.push(`${key} (${file})`);
      }
    }
    expect(missing).toEqual([]);
  });
});
