// Writes the four notification tracks of the settings screen: short synthesised melodies,
// encoded as MP3. Run with `npx tsx scripts/make-notification-sounds.ts`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Mp3Encoder } from '@breezystack/lamejs';

const RATE = 44_100;
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'sounds', 'zorvika');

/** One note: a frequency in Hz (0 for a rest) and a length in beats. */
type Note = [number, number];

interface Track {
  file: string;
  bpm: number;
  /** Partial amplitudes over the fundamental: the timbre. */
  harmonics: number[];
  notes: Note[];
}

/**
 * Equal temperament: 12 semitones double the frequency, so n(12) is 880 Hz, n(3) about 523 Hz and
 * n(-5) about 330 Hz.
 */
const n = (semitonesFromA4: number) => 440 * 2 ** (semitonesFromA4 / 12);

const tracks: Track[] = [
  {
    file: 'Plimwo_Ghost_Dance.mp3',
    bpm: 132,
    harmonics: [1, 0.35, 0.12],
    notes: [
      [n(3), 0.5],
      [n(7), 0.5],
      [n(10), 0.5],
      [n(15), 1],
      [n(10), 0.5],
      [n(12), 1.5],
      [0, 0.5],
      [n(3), 0.5],
      [n(15), 2],
    ],
  },
  {
    file: 'Plimwo_Glowloop.mp3',
    bpm: 110,
    harmonics: [1, 0.5, 0.25, 0.1],
    notes: [
      [n(0), 0.5],
      [n(4), 0.5],
      [n(7), 0.5],
      [n(12), 0.5],
      [n(7), 0.5],
      [n(4), 0.5],
      [n(0), 0.5],
      [n(4), 0.5],
      [n(7), 0.5],
      [n(12), 0.5],
      [n(16), 2],
    ],
  },
  {
    file: 'Midnight_Monkey.mp3',
    bpm: 150,
    harmonics: [1, 0.2, 0.4],
    notes: [
      [n(-5), 0.5],
      [n(-2), 0.5],
      [n(0), 0.5],
      [n(3), 0.5],
      [0, 0.5],
      [n(0), 0.5],
      [n(-2), 0.5],
      [n(-5), 1],
      [n(7), 0.5],
      [n(5), 0.5],
      [n(3), 2],
    ],
  },
  {
    file: 'Midnight_Monkey_Mischief.mp3',
    bpm: 168,
    harmonics: [1, 0.3, 0.3, 0.15],
    notes: [
      [n(-5), 0.25],
      [n(-2), 0.25],
      [n(0), 0.5],
      [n(3), 0.25],
      [n(5), 0.25],
      [n(7), 0.5],
      [0, 0.25],
      [n(10), 0.25],
      [n(7), 0.5],
      [n(3), 0.5],
      [n(0), 0.5],
      [n(12), 0.5],
      [n(15), 0.5],
      [n(12), 1.5],
    ],
  },
];

function render(track: Track): Int16Array {
  const beat = 60 / track.bpm;
  // The extra 0.4 s leaves room for the last note's 0.35 s tail. The first track has 7.5 beats at
  // 132 bpm, about 3.41 s, so it lasts about 3.81 s.
  const total = track.notes.reduce((s, [, len]) => s + len * beat, 0) + 0.4;
  const samples = new Float32Array(Math.ceil(total * RATE));
  let start = 0;
  for (const [freq, len] of track.notes) {
    const seconds = len * beat;
    const count = Math.floor(seconds * RATE);
    if (freq > 0) {
      const begin = Math.floor(start * RATE);
      // The tail rings past the note's length, as a plucked tone does.
      const ring = Math.min(samples.length - begin, count + Math.floor(0.35 * RATE));
      for (let i = 0; i < ring; i++) {
        const t = i / RATE;
        // An 8 ms ramp from silence avoids a click at the start of the note.
        const attack = Math.min(1, t / 0.008);
        // At 132 bpm a half-beat note rings for about 0.58 s, and by then this has fallen to about
        // 4%, so the cut-off is barely heard.
        const decay = Math.exp(-t * 5.5);
        let v = 0;
        track.harmonics.forEach((amp, h) => {
          v += amp * Math.sin(2 * Math.PI * freq * (h + 1) * t);
        });
        // Added, not assigned, because the tail of one note overlaps the next. The 0.28 leaves
        // headroom: even the richest timbre, with partials summing to 1.85, peaks below 0.52 per
        // note.
        samples[begin + i]! += 0.28 * attack * decay * v;
      }
    }
    // Rests advance the time too. Keeping it in unrounded seconds stops sample rounding from
    // building up over the melody.
    start += seconds;
  }
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    // Clamped before scaling, since an Int16Array wraps values out of range and overlapping notes
    // would turn into loud noise.
    pcm[i] = Math.round(Math.max(-1, Math.min(1, samples[i]!)) * 32_767);
  }
  return pcm;
}

/**
 * Encodes mono at 96 kbit/s in blocks of 1152 samples, the size of one MP3 frame; the last block
 * may be shorter.
 */
function encode(pcm: Int16Array): Uint8Array {
  const encoder = new Mp3Encoder(1, RATE, 96);
  const chunks: Uint8Array[] = [];
  for (let i = 0; i < pcm.length; i += 1152) chunks.push(encoder.encodeBuffer(pcm.subarray(i, i + 1152)));
  // Gets out the samples the encoder still holds; without it the end of the melody would be
  // missing.
  chunks.push(encoder.flush());
  const out = new Uint8Array(chunks.reduce((s, c) => s + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

mkdirSync(OUT, { recursive: true });
for (const track of tracks) {
  const bytes = encode(render(track));
  writeFileSync(join(OUT, track.file), bytes);
  console.log(`${track.file}: ${bytes.length} bytes`);
}
