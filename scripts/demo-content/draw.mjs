// Drawing helpers shared by the demo scenes and avatars, and the seeded generator that
// the soundtracks use too. It runs inside Chromium (the generator loads it into a page)
// and in Node, so it uses nothing but the 2D canvas context it is handed and plain
// JavaScript.

export const TAU = Math.PI * 2;

/** A small seeded generator: the same seed draws the same scene on every run. */
export function seeded(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const lerp = (a, b, x) => a + (b - a) * x;
export const clamp01 = (x) => Math.min(1, Math.max(0, x));
export const smooth = (x) => {
  const c = clamp01(x);
  return c * c * (3 - 2 * c);
};
/** 0 before `from`, 1 after `to`, eased between. */
export const ramp = (t, from, to) => smooth((t - from) / (to - from));

function channels(hex) {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

export function rgba(hex, alpha = 1) {
  const [r, g, b] = channels(hex);
  return `rgba(${r},${g},${b},${alpha})`;
}

/** The colour part way from one hex colour to another. */
export function mix(from, to, x) {
  const a = channels(from);
  const b = channels(to);
  const c = a.map((v, i) => Math.round(lerp(v, b[i], clamp01(x))));
  return `#${c.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

/** Fills a rectangle with a vertical gradient; stops are [offset, colour] pairs. */
export function vertical(ctx, x, y, w, h, stops) {
  const g = ctx.createLinearGradient(0, y, 0, y + h);
  for (const [at, colour] of stops) g.addColorStop(at, colour);
  ctx.fillStyle = g;
  ctx.fillRect(x, y, w, h);
}

/** A soft round light: full colour at the centre fading to nothing at radius r. */
export function glow(ctx, x, y, r, hex, alpha = 1) {
  const g = ctx.createRadialGradient(x, y, 0, x, y, r);
  g.addColorStop(0, rgba(hex, alpha));
  g.addColorStop(0.4, rgba(hex, alpha * 0.45));
  g.addColorStop(1, rgba(hex, 0));
  ctx.fillStyle = g;
  ctx.fillRect(x - r, y - r, r * 2, r * 2);
}

export function circle(ctx, x, y, r, fill) {
  ctx.beginPath();
  ctx.arc(x, y, Math.max(0, r), 0, TAU);
  ctx.fillStyle = fill;
  ctx.fill();
}

export function ellipse(ctx, x, y, rx, ry, fill, rotation = 0) {
  ctx.beginPath();
  ctx.ellipse(x, y, Math.max(0, rx), Math.max(0, ry), rotation, 0, TAU);
  ctx.fillStyle = fill;
  ctx.fill();
}

/** Smooth one-dimensional noise in about -1..1, from a few sines of seeded phases. */
export function wave(x, seed) {
  const r = seeded(seed);
  let sum = 0;
  let amp = 1;
  let freq = 1;
  for (let i = 0; i < 4; i += 1) {
    sum += amp * Math.sin(x * freq + r() * TAU);
    amp *= 0.5;
    freq *= 2.1;
  }
  return sum / 1.875;
}

/** A ridge line of hills from the left edge to the right, filled down to `bottom`. */
export function ridge(ctx, w, bottom, { base, amp, scale, seed, colour, shift = 0 }) {
  ctx.beginPath();
  ctx.moveTo(0, bottom);
  for (let x = 0; x <= w; x += 6) {
    ctx.lineTo(x, base - amp * (0.5 + 0.5 * wave((x + shift) / scale, seed)));
  }
  ctx.lineTo(w, bottom);
  ctx.closePath();
  ctx.fillStyle = colour;
  ctx.fill();
}

/** Stars spread over a region, twinkling each at its own pace. */
export function stars(ctx, t, { seed, count, x = 0, y = 0, w, h, colour = '#ffffff', size = 1.4 }) {
  const r = seeded(seed);
  for (let i = 0; i < count; i += 1) {
    const sx = x + r() * w;
    const sy = y + r() * h;
    const s = size * (0.4 + r() * r() * 1.6);
    const twinkle = 0.55 + 0.45 * Math.sin(t * (1 + r() * 3) + r() * TAU);
    circle(ctx, sx, sy, s, rgba(colour, twinkle * (0.5 + r() * 0.5)));
  }
}

/**
 * Mirrors the picture above `horizon` into the water below it, in thin strips shifted
 * by ripples, then tints the water.
 */
export function reflect(
  ctx,
  buffer,
  w,
  h,
  horizon,
  t,
  { ripple = 6, tint = '#0a1830', depth = 0.45 },
) {
  const b = buffer.getContext('2d');
  b.clearRect(0, 0, w, h);
  b.drawImage(ctx.canvas, 0, 0);
  const strip = 3;
  ctx.fillStyle = tint;
  ctx.fillRect(0, horizon, w, h - horizon);
  for (let y = horizon; y < h; y += strip) {
    const d = (y - horizon) / (h - horizon);
    const offset = Math.sin(y * 0.09 - t * 2.4) * ripple * (0.3 + d) + Math.sin(y * 0.023 + t) * 2;
    const src = horizon - (y - horizon) * 0.9 - strip;
    if (src < 0) break;
    // drawn a little wider than the frame, so a shifted strip leaves no gap at the edges
    ctx.drawImage(buffer, 0, src, w, strip, offset - 16, y, w + 32, strip);
  }
  vertical(ctx, 0, horizon, w, h - horizon, [
    [0, rgba(tint, depth * 0.6)],
    [1, rgba(tint, Math.min(1, depth + 0.35))],
  ]);
}

/**
 * A person in silhouette from joint angles (radians, 0 = straight down): a round head,
 * a torso, and two-part arms and legs with round ends.
 */
export function figure(ctx, x, y, size, pose, colour = '#111318') {
  const {
    lean = 0,
    armL = [0.3, 0.2],
    armR = [-0.3, -0.2],
    legL = [0.15, -0.1],
    legR = [-0.15, -0.1],
    head = 0,
  } = pose;
  const torso = size * 0.34;
  const limb = size * 0.2;
  const hip = [x, y];
  const neck = [x + Math.sin(lean) * torso, y - Math.cos(lean) * torso];
  const joint = (from, angle, length) => [
    from[0] + Math.sin(angle) * length,
    from[1] + Math.cos(angle) * length,
  ];
  ctx.strokeStyle = colour;
  ctx.fillStyle = colour;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  const limbPath = (from, [a, b], width) => {
    const mid = joint(from, a, limb);
    const end = joint(mid, a + b, limb);
    ctx.lineWidth = width;
    ctx.beginPath();
    ctx.moveTo(from[0], from[1]);
    ctx.lineTo(mid[0], mid[1]);
    ctx.lineTo(end[0], end[1]);
    ctx.stroke();
  };
  limbPath(hip, legL, size * 0.085);
  limbPath(hip, legR, size * 0.085);
  ctx.lineWidth = size * 0.13;
  ctx.beginPath();
  ctx.moveTo(hip[0], hip[1]);
  ctx.lineTo(neck[0], neck[1]);
  ctx.stroke();
  const shoulder = [lerp(hip[0], neck[0], 0.9), lerp(hip[1], neck[1], 0.9)];
  limbPath(shoulder, armL, size * 0.06);
  limbPath(shoulder, armR, size * 0.06);
  const headAt = joint(neck, Math.PI + lean + head, size * 0.11);
  circle(ctx, headAt[0], headAt[1], size * 0.085, colour);
}

/**
 * Joint angles of a runner facing right at a phase of the stride (one stride per 2π):
 * the thigh swings forward and back; the knee folds while the leg swings forward and is
 * nearly straight while it pushes back.
 */
export function runPose(phase) {
  const leg = (p) => [0.15 + 0.75 * Math.sin(p), -0.2 - 1.5 * Math.max(0, Math.cos(p))];
  const arm = (p) => [-0.1 - 0.8 * Math.sin(p), -1.5];
  return {
    lean: 0.2,
    legL: leg(phase),
    legR: leg(phase + Math.PI),
    armL: arm(phase),
    armR: arm(phase + Math.PI),
  };
}

/** Joint angles of a dancer: arms sweeping overhead, hips and knees swaying. */
export function dancePose(t, style = 0) {
  const a = Math.sin(t * 2.2 + style);
  const b = Math.sin(t * 4.4 + style * 2);
  return {
    lean: 0.15 * a,
    armL: [2.2 + 0.7 * a, 0.5 * b],
    armR: [-1.6 + 0.9 * Math.sin(t * 2.2 + 1.3 + style), -0.6 * b],
    legL: [0.3 + 0.15 * a, -0.3 * clamp01(b)],
    legR: [-0.25 + 0.15 * a, -0.3 * clamp01(-b)],
    head: 0.15 * a,
  };
}

/** Steam or smoke: soft puffs rising and widening from a point. */
export function steam(
  ctx,
  t,
  { x, y, spread = 40, rise = 220, seed = 1, count = 10, alpha = 0.18 },
) {
  const r = seeded(seed);
  for (let i = 0; i < count; i += 1) {
    const speed = 0.25 + r() * 0.2;
    const phase = (t * speed + r()) % 1;
    const px = x + (r() - 0.5) * spread + Math.sin(t * 0.9 + i) * 18 * phase;
    const py = y - phase * rise;
    const size = 18 + phase * 60;
    glow(ctx, px, py, size, '#ffffff', alpha * Math.sin(phase * Math.PI));
  }
}
