// The demo videos' sound: a short, quiet piece per video, synthesised sample by sample:
// a melody on a pentatonic scale over slow chords (plucked strings, bells or a soft pad),
// optionally a gentle beat, and an ambience (rain, waves, wind, crickets, birds, a
// sizzling pan, a distant city). Seeded, so every run writes the same samples.
import { TAU, seeded } from './draw.mjs';

const RATE = 44100;

const hz = (midi) => 440 * 2 ** ((midi - 69) / 12);
const PENTATONIC = [0, 2, 4, 7, 9];
/** Scale degrees of I, vi, IV and V in a major key, as semitones of their triads. */
const PROGRESSION = [
  [0, 4, 7],
  [9, 12, 16],
  [5, 9, 12],
  [7, 11, 14],
];

/** Adds a plucked string (Karplus–Strong) at `start` seconds. */
function pluck(out, start, freq, gain, random) {
  const period = Math.max(2, Math.round(RATE / freq));
  const ring = new Float32Array(period);
  for (let i = 0; i < period; i += 1) ring[i] = random() * 2 - 1;
  const from = Math.floor(start * RATE);
  const length = Math.min(out.length - from, RATE * 2.5);
  let previous = 0;
  for (let i = 0; i < length; i += 1) {
    const k = i % period;
    const value = ring[k];
    // averaging two neighbours damps the string; a slightly lower factor softens it
    ring[k] = 0.497 * (value + previous);
    previous = value;
    out[from + i] += value * gain;
  }
}

/** Adds a bell: two inharmonic partials with quick, then long decay. */
function bell(out, start, freq, gain) {
  const from = Math.floor(start * RATE);
  const length = Math.min(out.length - from, RATE * 3);
  for (let i = 0; i < length; i += 1) {
    const t = i / RATE;
    const attack = Math.min(1, t / 0.004);
    const v =
      Math.sin(TAU * freq * t) * Math.exp(-t * 1.6) +
      0.35 * Math.sin(TAU * freq * 2.76 * t) * Math.exp(-t * 4) +
      0.15 * Math.sin(TAU * freq * 5.4 * t) * Math.exp(-t * 8);
    out[from + i] += v * attack * gain;
  }
}

/** Adds a soft sustained chord tone: slow attack and release, a little detune. */
function pad(out, start, seconds, freq, gain) {
  const from = Math.floor(start * RATE);
  const length = Math.min(out.length - from, Math.floor((seconds + 1) * RATE));
  for (let i = 0; i < length; i += 1) {
    const t = i / RATE;
    const env = Math.min(1, t / 0.8) * Math.min(1, Math.max(0, (seconds + 1 - t) / 1));
    const v =
      Math.sin(TAU * freq * t) +
      0.5 * Math.sin(TAU * freq * 1.003 * t + 1) +
      0.2 * Math.sin(TAU * freq * 2 * t);
    out[from + i] += (v / 1.7) * env * gain;
  }
}

function kick(out, start, gain) {
  const from = Math.floor(start * RATE);
  const length = Math.min(out.length - from, Math.floor(RATE * 0.35));
  let phase = 0;
  for (let i = 0; i < length; i += 1) {
    const t = i / RATE;
    phase += (TAU * (50 + 90 * Math.exp(-t * 30))) / RATE;
    out[from + i] += Math.sin(phase) * Math.exp(-t * 9) * gain;
  }
}

function shaker(out, start, gain, random) {
  const from = Math.floor(start * RATE);
  const length = Math.min(out.length - from, Math.floor(RATE * 0.08));
  let last = 0;
  for (let i = 0; i < length; i += 1) {
    const n = random() * 2 - 1;
    const high = n - last;
    last = n;
    out[from + i] += high * Math.exp(-(i / RATE) * 60) * gain;
  }
}

function melody(out, seconds, music, random) {
  const { root, voice, bpm, density = 0.65, gain = 0.3, beat = false, chords = true } = music;
  const beatSeconds = 60 / bpm;
  const bar = beatSeconds * 4;
  const bars = Math.ceil(seconds / bar);
  let degree = Math.floor(random() * 5) + 5;
  for (let b = 0; b < bars; b += 1) {
    const chord = PROGRESSION[b % 4];
    const at = b * bar;
    if (chords) {
      for (const semitones of chord) pad(out, at, bar, hz(root - 12 + semitones), 0.07);
      pad(out, at, bar, hz(root - 24 + chord[0]), 0.06);
    }
    for (let step = 0; step < 8; step += 1) {
      const start = at + (step * beatSeconds) / 2;
      if (start > seconds - 0.6) break;
      if (beat) {
        if (step % 2 === 0) kick(out, start, 0.22);
        else shaker(out, start, 0.06, random);
      }
      if (random() > density) continue;
      degree = Math.max(0, Math.min(12, degree + Math.floor(random() * 5) - 2));
      const note = root + 12 * Math.floor(degree / 5) + PENTATONIC[degree % 5];
      const freq = hz(note);
      if (voice === 'bell') bell(out, start, freq, gain * 0.6);
      else if (voice === 'pad') pad(out, start, beatSeconds * 1.5, freq, gain * 0.35);
      else pluck(out, start, freq, gain, random);
    }
  }
}

/**
 * Noise through two one-pole low-pass stages (soft, without hiss above the cutoff);
 * `cutoff` may change per sample.
 */
function filteredNoise(random) {
  let y1 = 0;
  let y2 = 0;
  return (cutoff) => {
    const a = 1 - Math.exp((-TAU * cutoff) / RATE);
    y1 += a * (random() * 2 - 1 - y1);
    y2 += a * (y1 - y2);
    return y2 * 1.6;
  };
}

function ambience(out, seconds, kind, level, random) {
  const n = out.length;
  const low = filteredNoise(random);
  const low2 = filteredNoise(random);
  let chirpAt = random() * 0.5;
  let chirp = 0;
  for (let i = 0; i < n; i += 1) {
    const t = i / RATE;
    let v = 0;
    switch (kind) {
      case 'rain':
        v = low(2500) * 0.9 + low2(500) * 0.6;
        if (random() < 0.0009) chirp = 1;
        v += chirp * Math.sin(TAU * 2600 * t) * 0.25;
        chirp *= 0.992;
        break;
      case 'waves': {
        const swell = Math.sin((Math.PI * t) / 4.5) ** 2;
        v = low(300 + 1400 * swell) * (0.25 + 1.6 * swell);
        break;
      }
      case 'wind':
        v = low(250 + 200 * Math.sin(t * 0.7)) * (1.4 + 0.8 * Math.sin(t * 0.45));
        break;
      case 'crickets': {
        const train = (t * 2.2) % 1 < 0.45 ? Math.max(0, Math.sin(TAU * 28 * t)) : 0;
        v = Math.sin(TAU * 4300 * t) * train * 0.22 + low(400) * 0.3;
        break;
      }
      case 'birds':
        if (t > chirpAt && t < chirpAt + 0.12) {
          const k = (t - chirpAt) / 0.12;
          v = Math.sin(TAU * (2400 + 1800 * k) * t) * Math.sin(Math.PI * k) * 0.35;
        } else if (t >= chirpAt + 0.12) {
          chirpAt = t + 0.3 + random() * 1.6;
        }
        v += low(500) * 0.25;
        break;
      case 'sizzle': {
        const base = random() * 2 - 1 - low(1500);
        if (random() < 0.002) chirp = 1;
        v = base * (0.35 + chirp * 0.8);
        chirp *= 0.995;
        break;
      }
      case 'city':
        v = low(180) * 2.2 + low2(900) * 0.25;
        break;
      default:
        v = 0;
    }
    out[i] += v * level;
  }
}

/** A little room: two feedback delays, mixed in softly. */
function room(out) {
  const taps = [
    [Math.floor(RATE * 0.113), 0.35],
    [Math.floor(RATE * 0.187), 0.28],
  ];
  const wet = new Float32Array(out.length);
  for (const [delay, feedback] of taps) {
    const line = new Float32Array(out.length);
    for (let i = 0; i < out.length; i += 1) {
      line[i] = out[i] + (i >= delay ? line[i - delay] * feedback : 0);
      wet[i] += line[i] * 0.25;
    }
  }
  for (let i = 0; i < out.length; i += 1) out[i] = out[i] * 0.8 + wet[i];
}

/** The sound of one video as 16-bit mono PCM in a WAV file. */
export function soundtrack({ seconds, seed, music, ambience: air }) {
  const random = seeded(seed);
  const out = new Float32Array(Math.ceil(seconds * RATE));
  if (music) melody(out, seconds, music, random);
  if (air) ambience(out, seconds, air.kind, air.level ?? 0.15, random);
  room(out);
  let peak = 0;
  for (const v of out) peak = Math.max(peak, Math.abs(v));
  // quiet, like a phone's demo clip: peaks at about -8 dB
  const scale = peak > 0 ? 0.4 / peak : 0;
  const fadeIn = RATE * 0.4;
  const fadeOut = RATE * 0.9;
  const pcm = Buffer.alloc(44 + out.length * 2);
  for (let i = 0; i < out.length; i += 1) {
    const env = Math.min(1, i / fadeIn, (out.length - i) / fadeOut);
    const v = Math.max(-1, Math.min(1, out[i] * scale * env));
    pcm.writeInt16LE(Math.round(v * 32767), 44 + i * 2);
  }
  pcm.write('RIFF', 0, 'latin1');
  pcm.writeUInt32LE(36 + out.length * 2, 4);
  pcm.write('WAVEfmt ', 8, 'latin1');
  pcm.writeUInt32LE(16, 16);
  pcm.writeUInt16LE(1, 20);
  pcm.writeUInt16LE(1, 22);
  pcm.writeUInt32LE(RATE, 24);
  pcm.writeUInt32LE(RATE * 2, 28);
  pcm.writeUInt16LE(2, 32);
  pcm.writeUInt16LE(16, 34);
  pcm.write('data', 36, 'latin1');
  pcm.writeUInt32LE(out.length * 2, 40);
  return pcm;
}
