import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HiveHelper, LocalBox } from './hive-helper';

afterEach(() => {
  HiveHelper.closeAll();
  vi.restoreAllMocks();
});

describe('HiveHelper', () => {
  it('reads defaults from a closed box, a missing key and a value of another kind', async () => {
    expect(HiveHelper.get('settings', 'eula_accepted', false)).toBe(false);
    await HiveHelper.put('settings', 'other', 1);
    expect(HiveHelper.get('settings', 'eula_accepted', false)).toBe(false);
    await HiveHelper.put('settings', 'eula_accepted', 'yes');
    expect(HiveHelper.get('settings', 'eula_accepted', false)).toBe(false);
    await HiveHelper.put('settings', 'eula_accepted', true);
    expect(HiveHelper.get('settings', 'eula_accepted', false)).toBe(true);
    expect(HiveHelper.get<string | null>('settings', 'missing', null)).toBeNull();
  });

  it('does not open a box on read, even when the key is stored', async () => {
    await HiveHelper.put('cache', 'k', 'v');
    HiveHelper.closeAll();
    expect(HiveHelper.get('cache', 'k', 'none')).toBe('none');
    expect(HiveHelper.boxOrNull('cache')).toBeNull();
    await HiveHelper.box('cache');
    expect(HiveHelper.get('cache', 'k', 'none')).toBe('v');
  });

  it('sees a put at once, before the write completes', async () => {
    await HiveHelper.box('settings');
    const pending = HiveHelper.put('settings', 'n', 5);
    await Promise.resolve();
    expect(HiveHelper.get('settings', 'n', 0)).toBe(5);
    await pending;
  });

  it('swallows a box that cannot be opened and stores nothing', async () => {
    vi.spyOn(LocalBox, 'open').mockRejectedValue(new Error('blocked'));
    await expect(HiveHelper.put('broken', 'k', 1)).resolves.toBeUndefined();
    expect(HiveHelper.get('broken', 'k', 0)).toBe(0);
    await expect(HiveHelper.box('broken')).rejects.toThrow('blocked');
  });
});
