/**
 * One audio player: one source at a time, played once, the source kept when it ends. Times are in
 * milliseconds. The browser's player is one HTMLAudioElement; the audio-session set-up of phone
 * platforms (speaker, focus, category) has no browser counterpart.
 */
export type AudioPlayerState = 'playing' | 'paused' | 'stopped' | 'completed';

export interface AudioPlayerEvents {
  durationChanged(durationMs: number): void;
  positionChanged(positionMs: number): void;
  completed(): void;
  stateChanged(state: AudioPlayerState): void;
}

export interface AudioPlayer {
  /** Loads a source; fails when it cannot be played. */
  setSource(url: string): Promise<void>;
  resume(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  /** Null while unknown. */
  getDuration(): Promise<number | null>;
  getPosition(): Promise<number | null>;
  listen(events: AudioPlayerEvents): void;
  /** Ends playback and the events for good. */
  release(): void;
}

export class BrowserAudioPlayer implements AudioPlayer {
  private readonly audio = new Audio();
  private events: AudioPlayerEvents | null = null;
  private readonly off: Array<() => void> = [];

  constructor() {
    this.audio.preload = 'auto';
    this.audio.loop = false;
    const on = (type: string, fn: () => void) => {
      this.audio.addEventListener(type, fn);
      this.off.push(() => this.audio.removeEventListener(type, fn));
    };
    on('durationchange', () => {
      const d = this.durationMs();
      if (d !== null) this.events?.durationChanged(d);
    });
    on('timeupdate', () => this.events?.positionChanged(this.audio.currentTime * 1000));
    on('ended', () => {
      this.events?.completed();
      this.events?.stateChanged('completed');
    });
    on('playing', () => this.events?.stateChanged('playing'));
    on('pause', () => {
      if (!this.audio.ended) this.events?.stateChanged('paused');
    });
  }

  private durationMs(): number | null {
    const d = this.audio.duration;
    return Number.isFinite(d) && d > 0 ? d * 1000 : null;
  }

  setSource(url: string): Promise<void> {
    const audio = this.audio;
    return new Promise((resolve, reject) => {
      const done = (ok: boolean) => {
        audio.removeEventListener('loadedmetadata', onLoaded);
        audio.removeEventListener('error', onError);
        if (ok) resolve();
        else reject(new Error(`Audio source failed: ${url}`));
      };
      const onLoaded = () => done(true);
      const onError = () => done(false);
      audio.addEventListener('loadedmetadata', onLoaded);
      audio.addEventListener('error', onError);
      audio.src = url;
      audio.load();
    });
  }

  async resume(): Promise<void> {
    await this.audio.play();
  }

  async pause(): Promise<void> {
    this.audio.pause();
  }

  async stop(): Promise<void> {
    this.audio.pause();
    if (this.audio.src) this.audio.currentTime = 0;
  }

  async seek(positionMs: number): Promise<void> {
    this.audio.currentTime = positionMs / 1000;
  }

  async getDuration(): Promise<number | null> {
    return this.durationMs();
  }

  async getPosition(): Promise<number | null> {
    return this.audio.src ? this.audio.currentTime * 1000 : null;
  }

  listen(events: AudioPlayerEvents): void {
    this.events = events;
  }

  release(): void {
    this.events = null;
    for (const off of this.off.splice(0)) off();
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.audio.load();
  }
}

/** Test double: the test decides what the player reports and when its events fire. */
export class FakeAudioPlayer implements AudioPlayer {
  events: AudioPlayerEvents | null = null;
  source: string | null = null;
  playing = false;
  released = false;
  /** Reported duration and position; null reads as unknown. */
  duration: number | null = null;
  position: number | null = null;
  /** Sources whose loading fails. */
  readonly failing = new Set<string>();
  /** Duration a loaded source reports at once; null for a player that never knows it. */
  durationOnLoad: number | null = 3000;
  readonly calls: string[] = [];
  /** While set, stop() waits for it, so a test can overtake a start. */
  stopGate: Promise<void> | null = null;

  async setSource(url: string): Promise<void> {
    this.calls.push(`source ${url}`);
    if (this.failing.has(url)) throw new Error(`Audio source failed: ${url}`);
    this.source = url;
    this.position = 0;
    this.duration = this.durationOnLoad;
  }

  async resume(): Promise<void> {
    this.calls.push('resume');
    this.playing = true;
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.playing = false;
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    if (this.stopGate) await this.stopGate;
    this.playing = false;
    if (this.position !== null) this.position = 0;
  }

  async seek(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
    this.position = positionMs;
  }

  async getDuration(): Promise<number | null> {
    return this.duration;
  }

  async getPosition(): Promise<number | null> {
    return this.position;
  }

  listen(events: AudioPlayerEvents): void {
    this.events = events;
  }

  release(): void {
    this.released = true;
    this.events = null;
    this.playing = false;
  }
}

let factory: (() => AudioPlayer) | null = null;

/** A new player; one per screen that plays sound. */
export function createAudioPlayer(): AudioPlayer {
  return factory ? factory() : new BrowserAudioPlayer();
}

/** Installs a maker of doubles (or null for the browser's player). */
export function setAudioPlayerFactory(next: (() => AudioPlayer) | null): void {
  factory = next;
}
