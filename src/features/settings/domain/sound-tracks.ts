// The four built-in notification sounds and the time texts of their preview.

export interface SoundTrack {
  readonly id: string;
  /** Shown untranslated. */
  readonly label: string;
  /** Relative to the app's asset folder. */
  readonly assetPath: string;
}

export const SOUND_TRACKS: readonly SoundTrack[] = Object.freeze([
  {
    id: 'zorvika_ghost_dance',
    label: 'Plimwo Ghost Dance',
    assetPath: 'sounds/zorvika/Plimwo_Ghost_Dance.mp3',
  },
  { id: 'zorvika_glowloop', label: 'Plimwo Glowloop', assetPath: 'sounds/zorvika/Plimwo_Glowloop.mp3' },
  {
    id: 'zorvika_midnight_monkey',
    label: 'Midnight Monkey',
    assetPath: 'sounds/zorvika/Midnight_Monkey.mp3',
  },
  {
    id: 'zorvika_midnight_monkey_mischief',
    label: 'Midnight Monkey Mischief',
    assetPath: 'sounds/zorvika/Midnight_Monkey_Mischief.mp3',
  },
]);

export const DEFAULT_SOUND_ID = SOUND_TRACKS[0]!.id;

export function soundTrack(id: string): SoundTrack | undefined {
  return SOUND_TRACKS.find((t) => t.id === id);
}

/** The label of the chosen track; an unknown id shows the first track's. */
export function soundLabel(id: string): string {
  return (soundTrack(id) ?? SOUND_TRACKS[0]!).label;
}

/** Whole minutes (at least two digits) and seconds: 125 s reads "02:05". */
export function formatPreviewTime(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const minutes = Math.floor(total / 60);
  const seconds = total % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

export function remainingPreviewTime(durationMs: number, positionMs: number): number {
  if (!(durationMs > 0)) return 0;
  return Math.max(0, durationMs - positionMs);
}
