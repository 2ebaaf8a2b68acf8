/*
 * Exercises SoundPreviewEngine without real audio or real time: a fake player records the calls it
 * gets, and a hand-driven clock moves only when a test advances it or the engine sleeps. Each test
 * builds its own set through setup, plays tracks, then checks the snapshot and the recorded call
 * order. Time and ticks are separate controls, so advancing the clock changes nothing visible
 * until a tick or a refresh reads it.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeAudioPlayer } from '../../../platform/audio-player';
import { SOUND_TRACKS } from '../domain/sound-tracks';
import { SoundPreviewEngine, type PreviewClock, type PreviewHost } from './sound-preview-engine';

/**
 * The tuple cast spares undefined checks on both tracks; at run time the list must really hold two
 * entries.
 */
const [first, second] = SOUND_TRACKS as [(typeof SOUND_TRACKS)[0], (typeof SOUND_TRACKS)[0]];

/**
 * The default applies only to an omitted value, so an explicit null passes through and stands for
 * a player that reports no duration on load.
 */
function setup({ durationOnLoad = 3000 as number | null } = {}) {
  let now = 1_000_000;
  let tick: (() => void) | null = null;
  const sleeps: number[] = [];
  const clock: PreviewClock = {
    now: () => now,
    // Keeps one callback and ignores the interval. Clearing the slot in the returned function is
    // what lets ticking() tell whether the engine stopped its ticker.
    every: (_ms, fn) => {
      tick = fn;
      return () => {
        tick = null;
      };
    },
    // Records the wait and moves the clock at once, so the priming rounds take no real time.
    sleep: async (ms) => {
      sleeps.push(ms);
      now += ms;
    },
  };
  const player = new FakeAudioPlayer();
  player.durationOnLoad = durationOnLoad;
  const host: PreviewHost & { shown: boolean } = {
    shown: true,
    // Reads the object's field at call time, so a test can close the screen by setting host.shown
    // to false.
    isShown: () => host.shown,
    onFailure: vi.fn(),
    assetUrl: (p) => `/${p}`,
    localFileUrl: vi.fn(async (p: string) => `blob:${p}`),
  };
  const engine = new SoundPreviewEngine(player, host, clock);
  // Must run before the player raises events, as the completion test calls player.events directly.
  engine.configure();
  return {
    engine,
    player,
    host,
    sleeps,
    advance: (ms: number) => {
      now += ms;
    },
    // refresh awaits the player twice and the ticker does not hand back its promise, so two
    // microtask turns are given for the new position to land.
    tick: async () => {
      tick?.();
      await Promise.resolve();
      await Promise.resolve();
    },
    ticking: () => tick !== null,
  };
}

describe('starting, pausing and resuming', () => {
  it('starts a track from the beginning, and a second track replaces the first', async () => {
    const { engine, player } = setup();
    await engine.play(first.id);
    expect(engine.snapshot).toMatchObject({ soundId: first.id, playing: true, durationMs: 3000 });
    player.position = 800;
    await engine.play(second.id);
    expect(engine.snapshot).toMatchObject({ soundId: second.id, playing: true, positionMs: 0 });
    expect(player.calls.filter((c) => c.startsWith('source'))).toEqual([
      `source /${first.assetPath}`,
      `source /${second.assetPath}`,
    ]);
  });

  it('pauses the playing track and resumes it from the shown position', async () => {
    const t = setup();
    await t.engine.play(first.id);
    t.advance(500);
    t.player.position = 500;
    await t.engine.refresh();
    await t.engine.play(first.id);
    expect(t.engine.snapshot.playing).toBe(false);
    expect(t.ticking()).toBe(false);
    await t.engine.play(first.id);
    expect(t.engine.snapshot).toMatchObject({ playing: true, positionMs: 500 });
    // Exactly pause then resume, with one source call in total, proves that the track was not
    // loaded again.
    expect(t.player.calls.slice(-2)).toEqual(['pause', 'resume']);
    expect(t.player.calls.filter((c) => c.startsWith('source'))).toHaveLength(1);
  });

  // The third play cannot take the resume branch, which needs a duration above 0, so a second
  // source call appears.
  it('starts a paused track anew, not resumed, while it has no duration', async () => {
    const { engine, player } = setup({ durationOnLoad: null });
    await engine.play(first.id);
    await engine.play(first.id);
    expect(player.calls.at(-1)).toBe('pause');
    await engine.play(first.id);
    expect(player.calls.filter((c) => c.startsWith('source'))).toHaveLength(2);
  });

  it('lets the newest start win when an older one is overtaken during its stop', async () => {
    const { engine, player } = setup();
    let open!: () => void;
    // Holds both starts inside player.stop(). The first has request number 1, the second raises it
    // to 2, and once the gate opens the first gives up before setting a source.
    player.stopGate = new Promise((r) => (open = r));
    const older = engine.play(first.id);
    const newer = engine.play(second.id);
    open();
    await Promise.all([older, newer]);
    expect(player.calls.filter((c) => c.startsWith('source'))).toEqual([`source /${second.assetPath}`]);
    expect(engine.snapshot).toMatchObject({ soundId: second.id, playing: true });
  });

  it('ends a finished track: no bar, play symbol, a new start next time', async () => {
    const { engine, player, ticking } = setup();
    await engine.play(first.id);
    player.events?.completed();
    // Completion clears soundId, so the next play of the same id matches neither the pause nor the
    // resume branch.
    expect(engine.snapshot).toMatchObject({ soundId: null, playing: false, positionMs: 3000 });
    expect(ticking()).toBe(false);
    await engine.play(first.id);
    expect(player.calls.filter((c) => c.startsWith('source'))).toHaveLength(2);
  });
});

describe('shown position', () => {
  it('extrapolates between reports and never moves back', async () => {
    const t = setup();
    await t.engine.play(first.id);
    const seen: number[] = [];
    // Traced: 100 is behind the expected 220, so 220 is shown; 440 matches and is taken; 300 is
    // behind 440, so 440 + 220 = 660; with no report, 660 + 220 = 880.
    for (const [elapsed, reported] of [
      [220, 100],
      [220, 440],
      [220, 300],
      [220, null],
    ] as const) {
      t.advance(elapsed);
      t.player.position = reported;
      await t.tick();
      seen.push(t.engine.snapshot.positionMs);
    }
    expect(seen).toEqual([220, 440, 660, 880]);
  });

  it('never shows more than the duration', async () => {
    const t = setup();
    await t.engine.play(first.id);
    t.advance(5000);
    await t.tick();
    expect(t.engine.snapshot.positionMs).toBe(3000);
  });

  it('seeks to a fraction of the duration in whole milliseconds', async () => {
    const t = setup();
    await t.engine.play(first.id);
    await t.engine.seek(0.3333);
    // 3000 × 0.3333 is 999.9, which rounds to 1000.
    expect(t.player.calls.at(-1)).toBe('seek 1000');
  });
});

describe('priming and failures', () => {
  it('gives up priming after 12 passes; the track still plays and a seek does nothing', async () => {
    const t = setup({ durationOnLoad: null });
    await t.engine.play(first.id);
    // Twelve waits of 90 ms, one after each refresh that found no duration.
    expect(t.sleeps).toEqual(Array(12).fill(90));
    expect(t.engine.snapshot).toMatchObject({ soundId: first.id, playing: true, durationMs: 0 });
    await t.engine.seek(0.5);
    expect(t.player.calls.some((c) => c.startsWith('seek'))).toBe(false);
  });

  it('falls back to the local file when the asset source fails', async () => {
    const t = setup();
    t.player.failing.add(`/${first.assetPath}`);
    await t.engine.play(first.id);
    // The blob: prefix comes from the fake localFileUrl and shows which of the two sources was
    // used.
    expect(t.player.source).toBe(`blob:${first.assetPath}`);
    expect(t.engine.snapshot.playing).toBe(true);
  });

  it('clears the preview and reports when both sources fail', async () => {
    const t = setup();
    t.player.failing.add(`/${first.assetPath}`).add(`blob:${first.assetPath}`);
    await t.engine.play(first.id);
    expect(t.engine.snapshot).toMatchObject({ soundId: null, playing: false });
    expect(t.host.onFailure).toHaveBeenCalledTimes(1);
  });

  it('does nothing more once the screen is gone', async () => {
    const t = setup();
    t.host.shown = false;
    await t.engine.play(first.id);
    // The stop is still sent, but the check after it ends the start before a source is set.
    expect(t.player.calls).toEqual(['stop']);
    t.engine.release();
    expect(t.player.released).toBe(true);
  });
});
