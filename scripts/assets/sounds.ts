// Synthesises the answer sounds and encodes them with lame into public/assets/audio.
//
//   npx tsx scripts/assets/sounds.ts
//
// right.mp3: a bright two-note chime. wrong.mp3: a soft, low falling buzz.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 44100;
/**
 * Two levels up from this script, so the output folder does not depend on the directory the
 * command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const outDir = join(root, 'public', 'assets', 'audio');

interface Note {
  start: number; // seconds
  length: number; // seconds
  freq: number; // Hz at the start
  endFreq?: number; // Hz at the end (a glide)
  gain: number;
  decay: number; // per second, exponential
  harmonics: number[]; // amplitudes of partials 1, 2, 3, ...
  vibrato?: number; // Hz of a slight pitch wobble
}

function render(notes: Note[], seconds: number): Float64Array {
  // Notes are added into one shared buffer, so overlapping ones sound together. Samples past its
  // end are dropped.
  const out = new Float64Array(Math.ceil(seconds * RATE));
  for (const n of notes) {
    const first = Math.floor(n.start * RATE);
    const count = Math.floor(n.length * RATE);
    let phase = 0;
    for (let i = 0; i < count && first + i < out.length; i++) {
      const t = i / RATE;
      const glide = n.endFreq === undefined ? n.freq : n.freq + ((n.endFreq - n.freq) * i) / count;
      const wobble = n.vibrato ? 1 + 0.006 * Math.sin(2 * Math.PI * n.vibrato * t) : 1;
      // The phase is summed sample by sample because the frequency changes during a glide or
      // wobble. Computing it as frequency times t would bend the pitch wrongly.
      phase += (2 * Math.PI * glide * wobble) / RATE;
      let v = 0;
      n.harmonics.forEach((a, k) => {
        v += a * Math.sin((k + 1) * phase);
      });
      // A 6 ms fade-in and a 30 ms fade-out bring the ends of the note to silence, which avoids
      // audible clicks.
      const attack = Math.min(1, t / 0.006);
      const release = Math.min(1, (count - i) / (0.03 * RATE));
      out[first + i] += n.gain * v * attack * release * Math.exp(-n.decay * t);
    }
  }
  return out;
}

function wav(samples: Float64Array): Buffer {
  let peak = 0;
  for (const s of samples) peak = Math.max(peak, Math.abs(s));
  // Scales the loudest sample to 85% of full range, so summed notes cannot overflow 16 bits. Gains
  // therefore matter only relative to each other within a sound. An all-silent buffer gets 0
  // instead of a division by zero.
  const scale = peak > 0 ? 0.85 / peak : 0;
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => data.writeInt16LE(Math.round(s * scale * 32767), i * 2));
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  // The size field counts everything after its own eight leading bytes: the other 36 header bytes
  // plus the samples.
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8);
  head.write('fmt ', 12);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(RATE, 24);
  // Bytes per second: 44100 samples of 2 bytes, 88200.
  head.writeUInt32LE(RATE * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

const bell = [1, 0.35, 0.12, 0.05];
const soft = [1, 0.5, 0.3, 0.18, 0.1, 0.05];

/**
 * The keys become the file names. Each note should end within seconds, or its fade-out is cut.
 */
const sounds: Record<string, { seconds: number; notes: Note[] }> = {
  right: {
    seconds: 0.75,
    notes: [
      { start: 0, length: 0.3, freq: 1046.5, gain: 0.55, decay: 9, harmonics: bell },
      { start: 0.1, length: 0.65, freq: 1568, gain: 0.6, decay: 5.5, harmonics: bell },
      { start: 0.1, length: 0.65, freq: 2093, gain: 0.12, decay: 8, harmonics: [1] },
    ],
  },
  wrong: {
    seconds: 0.5,
    notes: [
      { start: 0, length: 0.2, freq: 247, endFreq: 233, gain: 0.5, decay: 4, harmonics: soft, vibrato: 28 },
      { start: 0.17, length: 0.33, freq: 196, endFreq: 175, gain: 0.55, decay: 5, harmonics: soft, vibrato: 28 },
    ],
  },
};

mkdirSync(outDir, { recursive: true });
const work = mkdtempSync(join(tmpdir(), 'sounds-'));
// lame must be installed. If it fails, execFileSync throws and the finally block still removes the
// temporary folder.
try {
  for (const [name, s] of Object.entries(sounds)) {
    const wavFile = join(work, `${name}.wav`);
    writeFileSync(wavFile, wav(render(s.notes, s.seconds)));
    const mp3 = join(outDir, `${name}.mp3`);
    execFileSync('lame', ['--quiet', '-m', 'm', '-b', '96', wavFile, mp3]);
    console.log(`${name}.mp3`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
