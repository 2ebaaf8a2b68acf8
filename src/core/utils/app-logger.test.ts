/*
 * Checks the boxed console output of a debug build and the silence of a release one. The logger
 * reads the DEV flag once, when its module loads, so each test imports it after setting its stubs,
 * and the module registry is reset afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  vi.resetModules();
});

describe('AppLogger', () => {
  it('writes boxed lines in a debug build', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const { AppLogger } = await import('./app-logger');
    AppLogger.info('Offline region downloaded: msk');
    const text = String(info.mock.calls[0]?.[0]);
    expect(text).toContain('Offline region downloaded: msk');
    expect(text).toContain('─'.repeat(80));
  });

  it('neither formats nor writes in a release build', async () => {
    vi.stubEnv('DEV', false);
    const spies = (['info', 'warn', 'error', 'log'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => {}),
    );
    const { AppLogger } = await import('./app-logger');
    // The spy on toString shows whether formatting ran, not just whether something was written.
    const error = { toString: vi.fn(() => 'x') };
    AppLogger.info('a');
    AppLogger.warning('b');
    AppLogger.error('c', error);
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    expect(error.toString).not.toHaveBeenCalled();
  });
});
