// Writes the two notification sounds to public/Sounds/ as small 16-bit mono WAV files:
//   alert.wav    an urgent three-pulse two-tone alarm (about 0.9 s)
//   message.wav  a soft two-note chime (about 0.5 s)
// Run with `node scripts/make-sounds.mjs`; the output is deterministic, so the committed files
// only change when this script does.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SAMPLE_RATE = 22050;
const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'Sounds');

/** A tone of `freqs` (Hz, summed) lasting `ms`, with a short attack and an exponential decay. */
function tone(freqs, ms, { gain = 0.5, attackMs = 8, decay = 4 } = {}) {
  const n = Math.round((SAMPLE_RATE * ms) / 1000);
  const attack = Math.max(1, Math.round((SAMPLE_RATE * attackMs) / 1000));
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / SAMPLE_RATE;
    const env = Math.min(1, i / attack) * Math.exp((-decay * i) / n) * Math.min(1, (n - i) / attack);
    let s = 0;
    for (const f of freqs) s += Math.sin(2 * Math.PI * f * t);
    out[i] = (gain * env * s) / freqs.length;
  }
  return out;
}

function silence(ms) {
  return new Float32Array(Math.round((SAMPLE_RATE * ms) / 1000));
}

function concat(parts) {
  const out = new Float32Array(parts.reduce((sum, p) => sum + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function wav(samples) {
  const dataBytes = samples.length * 2;
  const b = Buffer.alloc(44 + dataBytes);
  b.write('RIFF', 0, 'ascii');
  b.writeUInt32LE(36 + dataBytes, 4);
  b.write('WAVE', 8, 'ascii');
  b.write('fmt ', 12, 'ascii');
  b.writeUInt32LE(16, 16); // fmt chunk size
  b.writeUInt16LE(1, 20); // PCM
  b.writeUInt16LE(1, 22); // mono
  b.writeUInt32LE(SAMPLE_RATE, 24);
  b.writeUInt32LE(SAMPLE_RATE * 2, 28); // byte rate
  b.writeUInt16LE(2, 32); // block align
  b.writeUInt16LE(16, 34); // bits per sample
  b.write('data', 36, 'ascii');
  b.writeUInt32LE(dataBytes, 40);
  for (let i = 0; i < samples.length; i++) {
    const v = Math.max(-1, Math.min(1, samples[i]));
    b.writeInt16LE(Math.round(v * 32767), 44 + i * 2);
  }
  return b;
}

const alert = concat([
  tone([880, 1320], 160, { gain: 0.6, decay: 1 }),
  tone([660, 990], 160, { gain: 0.6, decay: 1 }),
  silence(60),
  tone([880, 1320], 160, { gain: 0.6, decay: 1 }),
  tone([660, 990], 160, { gain: 0.6, decay: 1 }),
  silence(60),
  tone([880, 1320], 200, { gain: 0.6, decay: 3 }),
]);

const message = concat([
  tone([784, 1568], 180, { gain: 0.45, decay: 3 }),
  tone([1047, 2094], 320, { gain: 0.45, decay: 5 }),
]);

mkdirSync(outDir, { recursive: true });
for (const [name, samples] of [['alert.wav', alert], ['message.wav', message]]) {
  const file = join(outDir, name);
  writeFileSync(file, wav(samples));
  console.log(`${file}: ${samples.length} samples, ${(samples.length / SAMPLE_RATE).toFixed(2)} s`);
}
