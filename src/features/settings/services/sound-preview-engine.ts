/*
 * Plays one track at a time on a shared player and publishes what a preview bar needs as a
 * snapshot. configure has to run first so that player events arrive; after that play, seek, the
 * events and a repeating refresh update the engine's own fields and pass changes to show, which
 * swaps the snapshot and wakes the subscribers. Because the player calls are asynchronous, the
 * host is asked whether the screen is still shown, and a request number tells an overtaken start
 * from the current one.
 */
import type { AudioPlayer, AudioPlayerState } from '../../../platform/audio-player';
import { soundTrack } from '../domain/sound-tracks';

/**
 * Replaced as a whole on a change and not mutated, so comparing references is enough to detect
 * news.
 */
export interface PreviewSnapshot {
  /** The track under preview. */
  readonly soundId: string | null;
  /**
   * 0 until the player reports a duration for the current track.
   */
  readonly durationMs: number;
  readonly positionMs: number;
  /** Pause symbol instead of play. */
  readonly playing: boolean;
}

export interface PreviewClock {
  /** Wall-clock milliseconds. */
  now(): number;
  /**
   * Returns the function that stops the ticking.
   */
  every(ms: number, tick: () => void): () => void;
  sleep(ms: number): Promise<void>;
}

export const systemClock: PreviewClock = {
  now: () => Date.now(),
  every(ms, tick) {
    const id = setInterval(tick, ms);
    return () => clearInterval(id);
  },
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
};

export interface PreviewHost {
  /** Whether the screen is still shown. */
  isShown(): boolean;
  /** Both sources of a start failed. */
  onFailure(): void;
  /** Where a track's file is fetched for the fallback source. */
  assetUrl(path: string): string;
  /** The fallback source: the track's bytes as a local address. */
  localFileUrl(path: string): Promise<string>;
}

const TICK_MS = 220;
/**
 * With the wait below, a start spends at most 12 × 90 = 1080 ms sleeping for a duration.
 */
const PRIME_PASSES = 12;
const PRIME_WAIT_MS = 90;

/**
 * The preview of the sound picker on one player. The shown position is extrapolated from the wall
 * clock between the player's reports, so the bar moves smoothly and never moves back.
 */
export class SoundPreviewEngine {
  /**
   * Raised by each new start, not by pause or resume; a start whose number is no longer current
   * must not touch the player or mark itself as playing.
   */
  private requestId = 0;
  // What the sheet shows.
  private shown: PreviewSnapshot = { soundId: null, durationMs: 0, positionMs: 0, playing: false };
  // What the engine knows.
  private duration = 0;
  private position = 0;
  private isPlaying = false;
  private stopTicker: (() => void) | null = null;
  /**
   * The moment at which anchorPosition was true. While null, no elapsed time is counted.
   */
  private anchorTime: number | null = null;
  private anchorPosition = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly player: AudioPlayer,
    private readonly host: PreviewHost,
    private readonly clock: PreviewClock = systemClock,
  ) {}

  /** Subscribes to the player's events; each does nothing once the screen is gone. */
  configure(): void {
    this.player.listen({
      durationChanged: (d) => {
        if (!this.host.isShown()) return;
        this.duration = d;
        this.show({ durationMs: d });
      },
      positionChanged: (p) => {
        if (!this.host.isShown()) return;
        this.setAnchor(p);
        this.position = p;
        this.show({ positionMs: p });
      },
      // Dropping soundId makes the next tap on this track a new start instead of a resume, while
      // the position rests at the full duration.
      completed: () => {
        if (!this.host.isShown()) return;
        this.isPlaying = false;
        this.position = this.duration;
        this.show({ soundId: null, playing: false, positionMs: this.duration });
        this.endTicker();
      },
      stateChanged: (s: AudioPlayerState) => {
        if (!this.host.isShown()) return;
        const playing = s === 'playing';
        // Re-anchoring at the last position keeps the time spent paused out of the extrapolation.
        if (playing) this.setAnchor(this.position);
        this.isPlaying = playing;
        this.show({ playing });
        if (playing) this.startTicker();
        else this.endTicker();
      },
    });
  }

  get snapshot(): PreviewSnapshot {
    return this.shown;
  }

  /**
   * An arrow property, like getSnapshot, so it keeps its this when handed over as a bare function.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): PreviewSnapshot => this.shown;

  /** Pause, resume or a new start from the beginning. */
  async play(id: string): Promise<void> {
    if (this.shown.soundId === id && this.isPlaying) {
      await this.player.pause();
      if (this.host.isShown()) this.isPlaying = false;
      this.show({ playing: false });
      this.endTicker();
      this.anchorTime = null;
      return;
    }
    // Without a known duration a paused track is not resumed but falls through to a new start.
    if (this.shown.soundId === id && !this.isPlaying && this.duration > 0) {
      this.setAnchor(this.position);
      await this.player.resume();
      this.startTicker();
      if (this.host.isShown()) this.isPlaying = true;
      this.show({ playing: true });
      return;
    }

    // Taken before the first await, so an older start still waiting sees the change when it
    // continues.
    const request = ++this.requestId;
    this.show({ soundId: id });
    // Zeroing the duration matters for prime, which would otherwise return at once on the previous
    // track's value.
    if (this.host.isShown()) {
      this.isPlaying = false;
      this.duration = 0;
      this.position = 0;
      this.show({ durationMs: 0, positionMs: 0, playing: false });
    }
    const track = soundTrack(id);
    if (!track) return;
    await this.player.stop();
    // While stop was pending the screen may have closed or a newer play may have begun; either
    // ends this start before it sets a source.
    if (!this.host.isShown() || this.requestId !== request) return;

    // Shared by both sources. A rejection at any step, priming included, sends the caller on to
    // its catch.
    const start = async (url: string) => {
      await this.player.setSource(url);
      await this.player.resume();
      this.setAnchor(0);
      this.startTicker();
      await this.prime();
    };
    try {
      await start(this.host.assetUrl(track.assetPath));
    } catch {
      try {
        // The fetch is awaited inside this try, so failing to get the file counts as the second
        // source failing.
        await start(await this.host.localFileUrl(track.assetPath));
      } catch {
        this.show({ soundId: null });
        if (this.host.isShown()) this.host.onFailure();
        return;
      }
    }
    if (this.host.isShown() && this.requestId === request) {
      this.isPlaying = true;
      this.show({ playing: true });
    }
  }

  async refresh(): Promise<void> {
    const duration = (await this.player.getDuration()) ?? this.duration;
    const reported = await this.player.getPosition();
    let position = reported ?? this.position;
    if ((this.shown.playing || this.isPlaying) && duration > 0) {
      const elapsed = this.anchorTime === null ? 0 : this.clock.now() - this.anchorTime;
      const extrapolated = this.anchorPosition + elapsed;
      // A report is taken only when it is ahead of the last position and not behind the clock.
      // Anchored at 440 with 220 ms gone, a report of 300 is dropped for 660.
      if (reported === null || !(reported > this.position) || reported < extrapolated) {
        position = extrapolated;
      }
      if (position < this.position && this.position < duration) position = this.position + elapsed;
      // On a 3000 ms track, 5000 ms of elapsed time still shows 3000.
      if (position > duration) position = duration;
    }
    // The awaits above may outlast the screen; from then on the state stays as it was.
    if (!this.host.isShown()) return;
    if (position > this.position) this.setAnchor(position);
    if (duration === this.duration && position === this.position) {
      this.show({ durationMs: duration, positionMs: position });
      return;
    }
    this.duration = duration;
    this.position = position;
    this.show({ durationMs: duration, positionMs: position });
  }

  /** Gives the player a few rounds to report a duration. */
  private async prime(): Promise<void> {
    for (let pass = 0; pass < PRIME_PASSES; pass++) {
      await this.refresh();
      // Checked before sleeping, so a duration that is known at once costs no wait.
      if (this.duration > 0) return;
      await this.clock.sleep(PRIME_WAIT_MS);
    }
  }

  async seek(fraction: number): Promise<void> {
    // A fraction has no meaning without a duration; the negated form also turns NaN away.
    if (!(this.duration > 0)) return;
    const target = Math.round(Math.round(this.duration) * fraction);
    await this.player.seek(target);
    this.setAnchor(target);
    await this.refresh();
  }

  /** The screen closes: no more ticks, events or sound. */
  release(): void {
    // The engine keeps no closed flag of its own. The owner makes isShown false before calling
    // this, as useSoundPreview does, so late events and refreshes change nothing.
    this.endTicker();
    this.listeners.clear();
    this.player.release();
  }

  private setAnchor(position: number): void {
    this.anchorTime = this.clock.now();
    this.anchorPosition = position;
  }

  private startTicker(): void {
    // Both play and the player's state event get here for one start; a second interval would
    // overwrite the only handle that can stop the first.
    if (this.stopTicker) return;
    this.stopTicker = this.clock.every(TICK_MS, () => void this.refresh());
  }

  private endTicker(): void {
    this.stopTicker?.();
    this.stopTicker = null;
  }

  private show(change: Partial<PreviewSnapshot>): void {
    const next = { ...this.shown, ...change };
    // Equal values keep the old object, so subscribers are not woken and the snapshot reference
    // stays stable between real changes.
    if (
      next.soundId === this.shown.soundId &&
      next.durationMs === this.shown.durationMs &&
      next.positionMs === this.shown.positionMs &&
      next.playing === this.shown.playing
    ) {
      return;
    }
    this.shown = next;
    for (const l of this.listeners) l();
  }
}
