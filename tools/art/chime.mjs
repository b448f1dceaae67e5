// The new-order alert: three soft bell notes rising (G5, C6, E6) that ring
// out to silence, so the sound repeats without a click. 3 s, mono, 44.1 kHz.
import { Mp3Encoder } from '@breezystack/lamejs';

export const SAMPLE_RATE = 44100;
const SECONDS = 3;
const NOTES = [
  { at: 0.0, freq: 783.99 },
  { at: 0.22, freq: 1046.5 },
  { at: 0.44, freq: 1318.51 },
];
// Bell-like partials: ratio to the fundamental, relative level, decay rate (1/s).
const PARTIALS = [
  [1, 1, 2.2],
  [2, 0.35, 3.5],
  [3.01, 0.12, 5],
  [4.2, 0.05, 7],
];

export function synthesiseChime() {
  const n = SAMPLE_RATE * SECONDS;
  const out = new Float32Array(n);
  for (const note of NOTES) {
    const start = Math.round(note.at * SAMPLE_RATE);
    for (let i = start; i < n; i++) {
      const t = (i - start) / SAMPLE_RATE;
      const attack = Math.min(1, t / 0.006);
      let v = 0;
      for (const [ratio, level, decay] of PARTIALS) {
        v += level * Math.exp(-decay * t) * Math.sin(2 * Math.PI * note.freq * ratio * t);
      }
      out[i] += attack * v;
    }
  }
  // Fade the last 0.4 s fully out so the loop point is silent on both sides.
  const fade = Math.round(0.4 * SAMPLE_RATE);
  for (let i = n - fade; i < n; i++) out[i] *= (n - i) / fade;
  let peak = 0;
  for (const v of out) peak = Math.max(peak, Math.abs(v));
  const pcm = new Int16Array(n);
  for (let i = 0; i < n; i++) pcm[i] = Math.round((out[i] / peak) * 0.8 * 32767);
  return pcm;
}

/** The chime as MP3 bytes (128 kbit/s). */
export function encodeChime() {
  const pcm = synthesiseChime();
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, 128);
  const parts = [];
  const block = 1152;
  for (let i = 0; i < pcm.length; i += block) {
    const chunk = encoder.encodeBuffer(pcm.subarray(i, i + block));
    if (chunk.length) parts.push(Buffer.from(chunk));
  }
  parts.push(Buffer.from(encoder.flush()));
  return Buffer.concat(parts);
}
