/*
 * Exercises the box helper against an in-memory IndexedDB, which the first import installs. The
 * tests cover reads checked by type, closed boxes, puts seen before they are stored, and a box
 * that fails to open. closeAll drops the open boxes but not the stored values, so data lasts from
 * one test to the next.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HiveHelper, LocalBox } from './hive-helper';

const isText = (v: unknown): v is string => typeof v === 'string';

afterEach(() => {
  HiveHelper.closeAll();
  vi.restoreAllMocks();
});

describe('HiveHelper', () => {
  it('reads the default from a closed box and for a missing key', async () => {
    expect(HiveHelper.get('settings', 'eula_accepted', false)).toBe(false);
    await HiveHelper.put('settings', 'other', 1);
    // The box is open by now, so this default comes from the missing key and not from a closed
    // box.
    expect(HiveHelper.get('settings', 'eula_accepted', false)).toBe(false);
    expect(HiveHelper.get<string | null>('settings', 'missing', null, isText)).toBeNull();
  });

  it.each<[string, unknown, () => unknown, unknown]>([
    ['a truth value', true, () => HiveHelper.get('settings', 'k', false), true],
    ['a text read as a truth value', 'yes', () => HiveHelper.get('settings', 'k', false), false],
    ['a number read as a text', 5, () => HiveHelper.get('settings', 'k', ''), ''],
    ['a list read as a map', [1], () => HiveHelper.get<object>('settings', 'k', {}), {}],
    ['a text, nullable text', 'ru', () => HiveHelper.get<string | null>('settings', 'k', null, isText), 'ru'],
    ['a number, nullable text', 5, () => HiveHelper.get<string | null>('settings', 'k', null, isText), null],
    [
      'a map, nullable text',
      { a: 1 },
      () => HiveHelper.get<string | null>('settings', 'k', null, isText),
      null,
    ],
    ['a stored null, text', null, () => HiveHelper.get('settings', 'k', 'none'), 'none'],
  ])('reads %s: a T or else the default', async (_case, stored, read, expected) => {
    await HiveHelper.put('settings', 'k', stored);
    expect(read()).toEqual(expected);
  });

  it('does not open a box on read, even when the key is stored', async () => {
    await HiveHelper.put('cache', 'k', 'v');
    HiveHelper.closeAll();
    // The value is still in the database, but a read looks only at open boxes; box() below loads
    // it into memory.
    expect(HiveHelper.get('cache', 'k', 'none')).toBe('none');
    expect(HiveHelper.boxOrNull('cache')).toBeNull();
    await HiveHelper.box('cache');
    expect(HiveHelper.get('cache', 'k', 'none')).toBe('v');
  });

  it('sees a put at once, before the write completes', async () => {
    await HiveHelper.box('settings');
    const pending = HiveHelper.put('settings', 'n', 5);
    // put first awaits the box, which is already open; this one microtask lets it go on to the
    // memory write while the database write is still pending.
    await Promise.resolve();
    expect(HiveHelper.get('settings', 'n', 0)).toBe(5);
    await pending;
  });

  it('swallows a box that cannot be opened and stores nothing', async () => {
    vi.spyOn(LocalBox, 'open').mockRejectedValue(new Error('blocked'));
    await expect(HiveHelper.put('broken', 'k', 1)).resolves.toBeUndefined();
    expect(HiveHelper.get('broken', 'k', 0)).toBe(0);
    // box hands on the failure that put swallows, and since a failed attempt is not kept, it tries
    // to open again.
    await expect(HiveHelper.box('broken')).rejects.toThrow('blocked');
  });
});
