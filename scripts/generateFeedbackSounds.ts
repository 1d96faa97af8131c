// Writes the two short feedback sounds of the scanners (assets/sounds/click.wav, alert.wav) from
// code: 16-bit mono PCM, synthesised here, so nothing is borrowed from elsewhere. Run with
// `npx tsx scripts/generateFeedbackSounds.ts`; the output is committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const SAMPLE_RATE = 22050;

/** One tone segment: frequency in Hz, length in ms, peak level 0..1, decay per second. */
interface Tone {
  readonly hz: number;
  readonly ms: number;
  readonly level: number;
  readonly decay: number;
}

function render(tones: readonly Tone[]): Int16Array {
  const total = tones.reduce((sum, tone) => sum + Math.round((tone.ms / 1000) * SAMPLE_RATE), 0);
  const samples = new Int16Array(total);
  let offset = 0;
  for (const tone of tones) {
    const count = Math.round((tone.ms / 1000) * SAMPLE_RATE);
    // 2 ms fade in and out, so no segment starts or stops with a crack.
    const fade = Math.min(count / 2, Math.round(0.002 * SAMPLE_RATE));
    for (let i = 0; i < count; i++) {
      const t = i / SAMPLE_RATE;
      const edge = Math.min(1, i / fade, (count - 1 - i) / fade);
      const envelope = tone.level * Math.exp(-tone.decay * t) * edge;
      const value = tone.hz === 0 ? 0 : Math.sin(2 * Math.PI * tone.hz * t) * envelope;
      samples[offset + i] = Math.round(value * 32767);
    }
    offset += count;
  }
  return samples;
}

function wav(samples: Int16Array): Buffer {
  const dataBytes = samples.length * 2;
  const out = Buffer.alloc(44 + dataBytes);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + dataBytes, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16); // fmt chunk size
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(SAMPLE_RATE, 24);
  out.writeUInt32LE(SAMPLE_RATE * 2, 28); // byte rate
  out.writeUInt16LE(2, 32); // block align
  out.writeUInt16LE(16, 34); // bits per sample
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(dataBytes, 40);
  for (let i = 0; i < samples.length; i++) out.writeInt16LE(samples[i], 44 + i * 2);
  return out;
}

const SOUNDS: Record<string, readonly Tone[]> = {
  // A short, bright tick: the card was recorded.
  click: [{ hz: 2400, ms: 35, level: 0.55, decay: 90 }],
  // Two falling tones: the code was refused.
  alert: [
    { hz: 880, ms: 140, level: 0.6, decay: 4 },
    { hz: 0, ms: 40, level: 0, decay: 0 },
    { hz: 587, ms: 200, level: 0.6, decay: 4 },
  ],
};

const directory = join(dirname(__dirname), 'assets', 'sounds');
mkdirSync(directory, { recursive: true });
for (const [name, tones] of Object.entries(SOUNDS)) {
  const file = join(directory, `${name}.wav`);
  writeFileSync(file, wav(render(tones)));
  console.log(`wrote ${file}`);
}
