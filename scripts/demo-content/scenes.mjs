// The demo videos' pictures: one scene per subject, each a function of time drawn on a
// 2D canvas of any portrait size (w × h). Runs inside Chromium; randomness comes only from
// seeded generators, so every run draws the same frames.
import {
  TAU,
  circle,
  clamp01,
  dancePose,
  ellipse,
  figure,
  glow,
  lerp,
  mix,
  ramp,
  reflect,
  rgba,
  ridge,
  runPose,
  seeded,
  stars,
  steam,
  vertical,
  wave,
} from './draw.mjs';

/** Mist: wide soft bands drifting sideways at their own speeds. */
function mist(ctx, t, w, { y, seed, count = 6, alpha = 0.35, colour = '#ffffff', height = 60 }) {
  // Reseeding on each call gives a band the same speed, width and height in every frame, so t
  // alone moves it. The order of the draws is part of the picture: inserting one would rearrange
  // the bands that follow.
  const r = seeded(seed);
  for (let i = 0; i < count; i += 1) {
    const speed = 6 + r() * 14;
    const span = w * (0.8 + r());
    // The remainder wraps the drifting position into 0 to w + span, and subtracting span / 2 moves
    // that to a range from -span / 2 to w + span / 2.
    const x = ((r() * w + t * speed) % (w + span)) - span / 2;
    const by = y + (r() - 0.5) * height * 2;
    ctx.save();
    ctx.translate(x, by);
    // Scaling stretches the round glow of radius 100 into an ellipse that reaches span sideways
    // and height up and down. The translation comes first, so x and by stay in canvas pixels; the
    // restore keeps the stretch from affecting later drawing.
    ctx.scale(span / 100, height / 100);
    glow(ctx, 0, 0, 100, colour, alpha * (0.5 + r() * 0.5));
    ctx.restore();
  }
}

/**
 * Draws count clouds of five overlapping ellipses each, drifting right and wrapping over a width
 * of w + 300. The seed fixes size, start, pace and height, and t only shifts x. Each ellipse gets
 * 0.55 of alpha because the overlaps add up to a denser middle. colour has to be a hex string,
 * since rgba parses it.
 */
function clouds(ctx, t, w, { y, seed, count = 5, colour = '#ffffff', alpha = 0.5, speed = 8 }) {
  const r = seeded(seed);
  for (let i = 0; i < count; i += 1) {
    const size = 40 + r() * 60;
    const x = ((r() * (w + 300) + t * speed * (0.5 + r())) % (w + 300)) - 150;
    const cy = y + r() * 160;
    // The sine lifts the middle of the row into a dome: the puffs at k = 0 and k = 4 stay at cy,
    // while k = 2 rises by 0.35 of the size.
    for (let k = 0; k < 5; k += 1) {
      ellipse(
        ctx,
        x + (k - 2) * size * 0.55,
        cy - Math.sin((k / 4) * Math.PI) * size * 0.35,
        size * 0.7,
        size * 0.42,
        rgba(colour, alpha * 0.55),
      );
    }
  }
}

/** A fish side-on, nose to the right, bending with `bend`. */
function fish(ctx, x, y, len, bend, body = '#9aa7a0', belly = '#e6e2cf') {
  // The body is laid out around a local origin, so a caller can rotate the context first, as
  // bigCatch does. The bend offsets grow towards the rear, from 0 at the nose through 10 and 14 to
  // 20 at the tail tips, so the tail swings while the head holds still. With a bend of 0.6 the
  // tips move 12 pixels.
  ctx.save();
  ctx.translate(x, y);
  ctx.beginPath();
  ctx.moveTo(len * 0.5, 0);
  ctx.bezierCurveTo(
    len * 0.3,
    -len * 0.26,
    -len * 0.25,
    -len * 0.24 + bend * 10,
    -len * 0.42,
    bend * 14,
  );
  ctx.lineTo(-len * 0.62, -len * 0.2 + bend * 20);
  ctx.lineTo(-len * 0.58, bend * 16);
  ctx.lineTo(-len * 0.62, len * 0.2 + bend * 20);
  ctx.lineTo(-len * 0.42, bend * 14);
  ctx.bezierCurveTo(-len * 0.25, len * 0.24 + bend * 10, len * 0.3, len * 0.26, len * 0.5, 0);
  const g = ctx.createLinearGradient(0, -len * 0.25, 0, len * 0.25);
  g.addColorStop(0, body);
  g.addColorStop(1, belly);
  ctx.fillStyle = g;
  ctx.fill();
  circle(ctx, len * 0.36, -len * 0.05, len * 0.035, '#1b1b1b');
  ctx.restore();
}

/** A cat curled asleep, seen from the side; `breath` 0..1 swells the body. */
function sleepingCat(ctx, x, y, size, breath, tail, fur = '#e9a75a') {
  const dark = mix(fur, '#5a3414', 0.45);
  // Breathing changes the height more than the width: at size 130 a full breath takes the vertical
  // radius from 71.5 to 76.7 and the horizontal one from 130 to 133.9. Stripes, head and tail are
  // placed from x, y and size, so they don't move with it.
  ellipse(ctx, x, y, size * (1 + breath * 0.03), size * (0.55 + breath * 0.04), fur);
  // stripes
  ctx.strokeStyle = rgba(dark, 0.55);
  ctx.lineWidth = size * 0.06;
  ctx.lineCap = 'round';
  // Angles from 1.15π to 1.55π cover the upper left of each small circle, which gives short curved
  // stripes. Their centres are 0.22 of the size apart, and even the outer two stay within the body
  // ellipse.
  for (let i = -2; i <= 2; i += 1) {
    ctx.beginPath();
    ctx.arc(x + i * size * 0.22, y - size * 0.2, size * 0.25, Math.PI * 1.15, Math.PI * 1.55);
    ctx.stroke();
  }
  // head resting on the paws
  const hx = x + size * 0.78;
  // Ears, eyes, nose and the pale patch below are all placed from hx and hy, so the head moves as
  // one piece. It is drawn after the body and stripes because it overlaps their right side.
  const hy = y + size * 0.12;
  ellipse(ctx, hx, hy, size * 0.36, size * 0.3, fur);
  for (const side of [-1, 1]) {
    ctx.beginPath();
    ctx.moveTo(hx + side * size * 0.28, hy - size * 0.12);
    ctx.lineTo(hx + side * size * 0.2, hy - size * 0.45);
    ctx.lineTo(hx + side * size * 0.02, hy - size * 0.22);
    ctx.fillStyle = fur;
    ctx.fill();
  }
  ctx.strokeStyle = '#3a2a1c';
  ctx.lineWidth = size * 0.025;
  for (const side of [-1, 1]) {
    ctx.beginPath();
    // The arc from 0.2 to π - 0.2 is the lower part of a circle, so each eye is a closed lid
    // curving downwards.
    ctx.arc(hx + side * size * 0.13, hy, size * 0.06, 0.2, Math.PI - 0.2);
    ctx.stroke();
  }
  ellipse(ctx, hx, hy + size * 0.1, size * 0.035, size * 0.025, '#d36f6f');
  ellipse(
    ctx,
    hx - size * 0.05,
    hy + size * 0.25,
    size * 0.22,
    size * 0.09,
    mix(fur, '#ffffff', 0.3),
  );
  // tail wrapped round the front, its tip twitching
  ctx.strokeStyle = fur;
  ctx.lineWidth = size * 0.16;
  // tail moves the end point alone, by up to a tenth of the size (13 pixels at size 130), so the
  // root stays attached to the body. The tip is rounded because lineCap is still 'round' from the
  // stripes.
  ctx.beginPath();
  ctx.moveTo(x - size * 0.9, y + size * 0.1);
  ctx.quadraticCurveTo(
    x - size * 0.5,
    y + size * 0.75,
    x + size * 0.2,
    y + size * 0.5 + tail * size * 0.1,
  );
  ctx.stroke();
}

/**
 * Paints an opaque border, a centre post and a cross rail, so it has to come after the view it
 * frames. h is the height of the window and not necessarily of the canvas: nightTea passes a
 * little over half the picture. The bars have fixed pixel widths, and just the rail's position
 * follows h.
 */
function windowFrame(ctx, w, h, colour = '#1a1410') {
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, w, 40);
  ctx.fillRect(0, h - 70, w, 70);
  ctx.fillRect(0, 0, 34, h);
  ctx.fillRect(w - 34, 0, 34, h);
  ctx.fillRect(w / 2 - 10, 0, 20, h);
  ctx.fillRect(0, h * 0.48, w, 18);
}

/** Falling raindrops as slanted short streaks. */
function rain(
  ctx,
  t,
  w,
  h,
  { seed, count = 140, slant = 0.15, speed = 900, alpha = 0.35, length = 26 },
) {
  // All the streaks go into one path with a single stroke, so they share one colour, and crossing
  // streaks don't add up to brighter spots.
  const r = seeded(seed);
  ctx.strokeStyle = `rgba(200,215,235,${alpha})`;
  ctx.lineWidth = 1.3;
  ctx.beginPath();
  for (let i = 0; i < count; i += 1) {
    const x0 = r() * (w + 200) - 100;
    const v = speed * (0.7 + r() * 0.6);
    // y wraps over h + 100 and is shifted by -50, so a drop runs from 50 above the area to 50
    // below it. That exceeds the default streak length of 26, so a restart happens outside the
    // area.
    const y = ((r() * h + t * v) % (h + 100)) - 50;
    // Tying x to y moves the drop along the same slope as its streak. At a slant of 0.15, a drop
    // 100 pixels lower is 15 further right, and its 26-pixel streak points back 3.9 to the left.
    const x = x0 + y * slant;
    ctx.moveTo(x, y);
    ctx.lineTo(x - slant * length, y - length);
  }
  ctx.stroke();
}

/**
 * Builds a row of building records from the left edge until count is reached or x passes w. Scenes
 * call it in every frame and rely on the seed giving the same list again, so nothing needs to be
 * stored. Each record carries its own seed for the window pattern, and on, a number from 0 to 1
 * that makes a building brighter or darker than its neighbours.
 */
function skylineBuildings(seed, w, { count = 14, min = 120, max = 420 } = {}) {
  const r = seeded(seed);
  const list = [];
  let x = -10;
  for (let i = 0; i < count && x < w; i += 1) {
    const bw = 38 + r() * 60;
    list.push({ x, w: bw, h: min + r() * (max - min), seed: Math.floor(r() * 1e6), on: r() });
    x += bw + 2 + r() * 6;
  }
  return list;
}

/** Buildings standing on `ground`, whose windows light up as `lit` goes from 0 to 1. */
function buildings(ctx, list, ground, lit, { body = '#141a2c', light = '#ffd98a' } = {}) {
  for (const b of list) {
    ctx.fillStyle = body;
    ctx.fillRect(b.x, ground - b.h, b.w, b.h);
    // A generator per building restarts the window pattern from b.seed, so one building's window
    // count has no effect on the next building's pattern.
    const r = seeded(b.seed);
    // Rows are 16 apart and columns 11, for windows of 6 by 8. The loop limits leave more than 3
    // pixels free at the right and more than 6 at the bottom; a building 38 wide gets three
    // columns.
    for (let wy = ground - b.h + 12; wy < ground - 14; wy += 16) {
      for (let wx = b.x + 6; wx < b.x + b.w - 9; wx += 11) {
        // A window is lit when its fixed random number falls below a threshold that rises with
        // lit, so once on it stays on. The building's on value shifts the threshold by up to 0.15
        // either way: with lit = 0.5 and on = 0.5 it is 0.475, and with on = 1 it is 0.625.
        const on = r() < lit * 1.15 - 0.1 + (b.on - 0.5) * 0.3;
        if (on) {
          ctx.fillStyle = rgba(light, 0.55 + r() * 0.45);
          // A dark window still uses up the number a lit one would spend on brightness. Without
          // this draw, each window that lights up would shift the sequence, and all later windows
          // of the building would flicker.
          ctx.fillRect(wx, wy, 6, 8);
        } else r();
      }
    }
  }
}

/**
 * x and y give the centre of the flower head, and the stem reaches six sizes below it. The head
 * keeps its place while sway moves the stem's foot by 20 pixels and its middle by 10 the other
 * way, shifts the leaves by 12, and turns the petals slightly.
 */
function sunflower(ctx, x, y, size, sway, t) {
  ctx.strokeStyle = '#4d7a2c';
  ctx.lineWidth = size * 0.12;
  ctx.beginPath();
  ctx.moveTo(x - sway * 20, y + size * 6);
  ctx.quadraticCurveTo(x - sway * 10, y + size * 3, x, y);
  ctx.stroke();
  for (const side of [-1, 1]) {
    ellipse(
      ctx,
      x + side * size * 0.7 - sway * 12,
      y + size * 2.4,
      size * 0.7,
      size * 0.25,
      '#5d8f34',
      side * 0.5,
    );
  }
  // Sixteen petals in two alternating yellows point outwards, each rotated by its own angle. The
  // term in t turns the ring very slowly. Their inner ends start 0.32 of the size from the centre
  // and are covered by the brown disc of radius 0.55.
  for (let i = 0; i < 16; i += 1) {
    const a = (i / 16) * TAU + sway * 0.2 + t * 0.05;
    ellipse(
      ctx,
      x + Math.cos(a) * size * 0.82,
      y + Math.sin(a) * size * 0.82,
      size * 0.5,
      size * 0.17,
      i % 2 ? '#f5b921' : '#f8c93a',
      a,
    );
  }
  circle(ctx, x, y, size * 0.55, '#5a3515');
  // The constant seed gives all flowers the same seed pattern in each frame, so the dots don't
  // crawl.
  const r = seeded(7);
  for (let i = 0; i < 40; i += 1) {
    const a = r() * TAU;
    // The square root spreads the dots evenly over the disc's area; a plain r() would crowd them
    // at the centre. The farthest dot ends at 0.535 of the size, still inside the disc.
    const d = Math.sqrt(r()) * size * 0.5;
    circle(ctx, x + Math.cos(a) * d, y + Math.sin(a) * d, size * 0.035, '#3a200b');
  }
}

/**
 * Draws seven petals fanned about the vertical, with open between 0 and 1 setting the spread. The
 * angle between neighbours grows from 0.28 to 0.40 radians, so the outermost petals go from 0.84
 * to 1.2 radians off the vertical. The petals are drawn from left to right, each overlapping the
 * one before.
 */
function lotus(ctx, x, y, size, open) {
  for (let i = 0; i < 7; i += 1) {
    const a = -Math.PI / 2 + (i - 3) * (0.28 + open * 0.12);
    ctx.save();
    ctx.translate(x, y);
    ctx.rotate(a + Math.PI / 2);
    ctx.beginPath();
    ctx.moveTo(0, 0);
    ctx.quadraticCurveTo(size * 0.35, -size * 0.55, 0, -size);
    ctx.quadraticCurveTo(-size * 0.35, -size * 0.55, 0, 0);
    // The gradient is set after the rotation, so it follows the petal's own axis from a pale base
    // to a pink tip, whatever way the petal leans.
    const g = ctx.createLinearGradient(0, 0, 0, -size);
    g.addColorStop(0, '#f7e6ee');
    g.addColorStop(1, '#e27aa2');
    ctx.fillStyle = g;
    ctx.fill();
    ctx.restore();
  }
}

/**
 * Each scene is called with the context, the time t and the frame size, and repaints the picture
 * from the background up. No state is kept between calls, so a frame depends on its arguments
 * alone and frames can be drawn in any order. buffer is needed by the four scenes that call
 * reflect: cityLights, lakeSunset, riverSunrise and neonStreet.
 */
export const SCENES = {
  // A valley at dawn: the sun climbs behind layered ridges while mist drifts between them.
  valleyDawn(ctx, t, { w, h }) {
    // d reaches 1 at t = 9. mix clamps it, so the sky colours stop changing there, but lerp
    // doesn't, so the sun would go on climbing in a longer clip. At t = 4.5 the sun stands at 0.44
    // h.
    const d = t / 9;
    vertical(ctx, 0, 0, w, h, [
      [0, mix('#2d3561', '#4a6fa5', d)],
      [0.35, mix('#c06c84', '#f3a683', d)],
      [0.55, mix('#f8b195', '#ffe0a3', d)],
      [1, '#6c7a89'],
    ]);
    const sunY = lerp(h * 0.5, h * 0.38, d);
    glow(ctx, w * 0.6, sunY, 320, '#fff1c1', 0.7);
    circle(ctx, w * 0.6, sunY, 34, '#fff6da');
    // Each row holds colour, base height as a fraction of h, amplitude and haze, listed from far
    // to near. The order matters because ridge fills down to the bottom of the frame, so each
    // layer covers the lower part of the one before it.
    const layers = [
      ['#7d7fa6', 0.47, 70, 0.6],
      ['#5e6690', 0.55, 90, 0.45],
      ['#434d78', 0.64, 110, 0.3],
      ['#2d3558', 0.75, 130, 0.15],
      ['#1c2340', 0.86, 120, 0],
    ];
    // The nearer the layer, the faster it slides: the shift is 2 pixels per unit of time for the
    // farthest and 14 for the nearest, which gives the sense of depth.
    layers.forEach(([colour, base, amp, haze], i) => {
      ridge(ctx, w, h, {
        base: h * base,
        amp,
        scale: 90 + i * 20,
        seed: 11 + i,
        colour,
        shift: t * (2 + i * 3),
      });
      // Drawing the mist right after its ridge lets the next ridge cover part of it. The haze
      // value thins it towards the viewer, from an alpha of 0.4 at the back to 0.22 at the front.
      mist(ctx, t, w, {
        y: h * base - 10,
        seed: 30 + i,
        count: 4,
        alpha: 0.22 + haze * 0.3,
        height: 40,
      });
    });
    const r = seeded(5);
    ctx.strokeStyle = 'rgba(30,30,45,0.8)';
    ctx.lineWidth = 2;
    for (let i = 0; i < 4; i += 1) {
      // Birds wrap from w + 40 back to -40. With wings reaching 10 pixels either side, the jump
      // takes place out of the frame.
      const bx = ((r() * w + t * (30 + r() * 10)) % (w + 80)) - 40;
      const by = h * 0.28 + r() * 80 + Math.sin(t * 2 + i) * 6;
      const flap = Math.sin(t * 9 + i * 2) * 6;
      ctx.beginPath();
      ctx.moveTo(bx - 10, by - flap);
      ctx.quadraticCurveTo(bx - 4, by - 4, bx, by);
      ctx.quadraticCurveTo(bx + 4, by - 4, bx + 10, by - flap);
      ctx.stroke();
    }
  },

  // The riverside skyline at dusk; windows come on one by one, then every outline at once.
  cityLights(ctx, t, { w, h, buffer }) {
    // d is clamped here because it is used for the whole dusk, which is complete at t = 8.
    const d = clamp01(t / 8);
    vertical(ctx, 0, 0, w, h * 0.62, [
      [0, mix('#24365f', '#070b1c', d)],
      [0.7, mix('#d9826b', '#2a2150', d)],
      [1, mix('#f2b880', '#4b2d5c', d)],
    ]);
    stars(ctx, t, { seed: 3, count: 50, w, h: h * 0.35, size: 1.1 });
    const ground = h * 0.62;
    // The list is kept for the outlines further down, so they fit the same buildings whose windows
    // light up here.
    const list = skylineBuildings(8, w, { count: 16, min: 120, max: 360 });
    buildings(ctx, list, ground, ramp(t, 0.5, 3.2), { body: mix('#2a2f48', '#10142a', d) });
    // a tower of spheres on a spire
    const tx = w * 0.68;
    ctx.fillStyle = mix('#30344d', '#161a30', d);
    ctx.fillRect(tx - 4, ground - 430, 8, 430);
    // Reading fillStyle back returns the tower colour set two lines earlier. circle assigns it
    // again, so spire and spheres match.
    circle(ctx, tx, ground - 170, 36, ctx.fillStyle);
    circle(ctx, tx, ground - 320, 24, ctx.fillStyle);
    // The burst starts at 3.4, after the windows have finished at 3.2, and takes 0.3 to reach full
    // strength. Until then the block is skipped.
    const burst = ramp(t, 3.4, 3.7);
    if (burst > 0) {
      const pulse = 0.8 + 0.2 * Math.sin(t * 3);
      glow(ctx, tx, ground - 170, 90, '#ff5fa2', 0.5 * burst * pulse);
      glow(ctx, tx, ground - 320, 70, '#7fd8ff', 0.5 * burst * pulse);
      circle(ctx, tx, ground - 170, 36, rgba('#ff73b0', burst));
      circle(ctx, tx, ground - 320, 24, rgba('#8fe0ff', burst));
      ctx.lineWidth = 2;
      for (const b of list) {
        ctx.strokeStyle = rgba(b.on > 0.5 ? '#ffd27a' : '#9fe7ff', 0.85 * burst);
        // The rectangle is inset by 1 because a 2-pixel line spreads 1 pixel to each side, so the
        // outline's outer edge lands exactly on the wall.
        ctx.strokeRect(b.x + 1, ground - b.h + 1, b.w - 2, b.h - 2);
      }
    }
    ctx.fillStyle = '#05070f';
    ctx.fillRect(0, ground, w, 6);
    // reflect copies the canvas as it stands, so everything that should appear in the water has to
    // be drawn before this call. The horizon is ground + 6, just below the dark quay strip.
    reflect(ctx, buffer, w, h, ground + 6, t, { ripple: 7, tint: '#050a1a', depth: 0.35 });
  },

  // A pan from above: eggs and tomato turned over by a spatula, steam rising.
  tomatoEggs(ctx, t, { w, h }) {
    vertical(ctx, 0, 0, w, h, [
      [0, '#3b2f2a'],
      [1, '#1e1815'],
    ]);
    const cx = w / 2;
    const cy = h * 0.5;
    ctx.fillStyle = '#2a2a2e';
    // The handle is rotated about the pan's centre and starts 200 pixels out. The pan of radius
    // 235 is drawn afterwards and hides the joint.
    ctx.save();
    ctx.translate(cx, cy);
    ctx.rotate(-0.5);
    ctx.fillRect(200, -22, 260, 44);
    ctx.restore();
    circle(ctx, cx, cy, 235, '#37373c');
    // The small inner circle is offset by 60 up and left, which puts the sheen off centre. circle
    // accepts the gradient because it merely assigns its argument to fillStyle.
    const g = ctx.createRadialGradient(cx - 60, cy - 60, 20, cx, cy, 220);
    g.addColorStop(0, '#4a4a52');
    g.addColorStop(1, '#1d1d22');
    circle(ctx, cx, cy, 215, g);
    const r = seeded(21);
    // The food swings at the same rate, 1.3, as the spatula below, so the two seem to move
    // together. The slow term 0.15 t adds a steady turn on top.
    const stir = Math.sin(t * 1.3) * 0.35 + t * 0.15;
    for (let i = 0; i < 30; i += 1) {
      const a = i * 2.4 + r() * 0.9 + stir * (0.6 + r() * 0.4);
      // The square root keeps the pieces evenly spread: without it they would crowd in the middle.
      // Piece 0 lies about 21 pixels from the centre and piece 29 about 164, before a shake of up
      // to 12 either way.
      const dist = Math.sqrt((i + 0.5) / 30) * 165 + (r() - 0.5) * 24;
      const x = cx + Math.cos(a) * dist;
      const y = cy + Math.sin(a) * dist;
      const turn = a + r() * TAU;
      // Slightly more than half the pieces are egg. The choice comes from the seeded sequence, so
      // a piece keeps its kind from frame to frame.
      const egg = r() < 0.55;
      if (egg) {
        ellipse(ctx, x, y, 26 + r() * 22, 18 + r() * 12, '#f7d154', turn);
        ellipse(ctx, x - 6, y - 4, 12, 7, 'rgba(255,245,190,0.7)', turn);
      } else {
        ellipse(ctx, x, y, 24 + r() * 10, 16 + r() * 7, '#d8392b', turn);
        ellipse(ctx, x + 3, y + 2, 12, 7, '#f06a4f', turn);
        circle(ctx, x - 5, y, 3, '#f7c98a');
      }
    }
    for (let i = 0; i < 14; i += 1) {
      const a = r() * TAU + stir;
      const dist = r() * 160;
      ellipse(ctx, cx + Math.cos(a) * dist, cy + Math.sin(a) * dist, 6, 2.5, '#4f9a3a', a);
    }
    // the spatula sweeping back and forth
    const sa = -1.9 + Math.sin(t * 1.3) * 0.5;
    ctx.save();
    // The origin moves to a point that circles near the pan's centre, and the rotation after it
    // follows the same angle. Handle and blade can then be drawn as upright rectangles, the blade
    // second so that it covers the handle's end.
    ctx.translate(cx + Math.cos(sa) * 40, cy + Math.sin(sa) * 40 + 60);
    ctx.rotate(sa + Math.PI / 2 + 0.6);
    ctx.fillStyle = '#b98b5a';
    ctx.fillRect(-8, 40, 16, 300);
    ctx.fillStyle = '#c9c9cf';
    ctx.fillRect(-40, -40, 80, 84);
    ctx.restore();
    steam(ctx, t, { x: cx, y: cy - 40, spread: 260, rise: 380, seed: 4, count: 14, alpha: 0.14 });
  },

  // A float on a still lake: it bobs, dips, and rings spread from it.
  fishFloat(ctx, t, { w, h }) {
    vertical(ctx, 0, 0, w, h, [
      [0, '#9fb9b1'],
      [0.18, '#6f9891'],
      [1, '#1f3d43'],
    ]);
    ridge(ctx, w, h * 0.2, { base: h * 0.16, amp: 50, scale: 120, seed: 4, colour: '#4e6e62' });
    ctx.fillStyle = '#355a50';
    ctx.fillRect(0, h * 0.16, w, h * 0.04);
    const r = seeded(9);
    ctx.strokeStyle = 'rgba(220,240,235,0.16)';
    ctx.lineWidth = 2;
    // Ripple lines get longer towards the bottom of the frame through y / h, which suggests
    // nearness: up to 46 pixels at y = 0.2 h and up to 110 at the bottom.
    for (let i = 0; i < 40; i += 1) {
      const y = h * 0.2 + r() * h * 0.8;
      const x = r() * w;
      const len = 30 + r() * 80 * (y / h);
      const dx = Math.sin(t * 0.8 + i) * 10;
      ctx.beginPath();
      ctx.moveTo(x + dx, y);
      ctx.lineTo(x + dx + len, y);
      ctx.stroke();
    }
    const fx = w * 0.52;
    const fy = h * 0.56;
    // The eighth power turns the sine into a short, sharp dip with long rests between. Math.max is
    // needed because an even power would otherwise turn the negative half into a second dip. The
    // smaller sine adds a constant bob of 3 pixels, and a positive value moves the float down.
    const dip = Math.max(0, Math.sin(t * 2.1 - 1)) ** 8 * 18 + Math.sin(t * 1.7) * 3;
    for (let k = 0; k < 4; k += 1) {
      // Four rings share one cycle of 2 units, a quarter apart. As age goes from 0 to 1 a ring
      // widens from 20 to 230 and fades to nothing, so its jump back to the start isn't seen.
      const age = (t * 0.5 + k / 4) % 1;
      ctx.strokeStyle = `rgba(230,245,240,${0.5 * (1 - age)})`;
      ctx.lineWidth = 2.5;
      ctx.beginPath();
      ctx.ellipse(fx, fy, 20 + age * 210, 6 + age * 60, 0, 0, TAU);
      ctx.stroke();
    }
    ctx.save();
    ctx.beginPath();
    ctx.rect(0, 0, w, fy + 2);
    ctx.clip();
    ctx.fillStyle = '#f3f0e6';
    ctx.fillRect(fx - 5, fy - 150 + dip, 10, 60);
    ctx.fillStyle = '#e2412f';
    ctx.fillRect(fx - 5, fy - 150 + dip, 10, 24);
    ctx.fillRect(fx - 5, fy - 110 + dip, 10, 14);
    ellipse(ctx, fx, fy - 70 + dip, 14, 30, '#e2412f');
    ellipse(ctx, fx, fy - 70 + dip, 5, 26, 'rgba(255,255,255,0.35)');
    ctx.restore();
    ctx.strokeStyle = 'rgba(250,250,250,0.4)';
    ctx.lineWidth = 1;
    ctx.beginPath();
    // The line starts at the top of the float with the same dip added, so it stays attached, and
    // it leaves the frame past the top right corner.
    ctx.moveTo(fx, fy - 150 + dip);
    ctx.lineTo(w + 40, -40);
    ctx.stroke();
    // reeds in the near corner
    for (let i = 0; i < 9; i += 1) {
      // The foot of each reed is fixed and just its tip sways, by 12 pixels. Each reed is 12
      // taller than the one to its left, from 330 to 426.
      const bx = -20 + i * 16;
      const sway = Math.sin(t * 1.2 + i) * 12;
      ctx.strokeStyle = i % 2 ? '#2f4a2b' : '#3c5c33';
      ctx.lineWidth = 5;
      ctx.beginPath();
      ctx.moveTo(bx, h);
      ctx.quadraticCurveTo(bx + 10, h - 200, bx + 30 + sway, h - 330 - i * 12);
      ctx.stroke();
    }
  },

  // A dancer in silhouette against a coloured backlight, a spotlight from above.
  dancer(ctx, t, { w, h }) {
    // The hue goes once round the colour circle in 30 units. Adding 250 or 300 may exceed 360,
    // which CSS wraps round. The stops at 0.65 and 0.66 lie so close together that they draw the
    // edge of the floor, matching floor below.
    const hue = (t * 12) % 360;
    vertical(ctx, 0, 0, w, h, [
      [0, `hsl(${hue + 250}, 55%, 18%)`],
      [0.65, `hsl(${hue + 300}, 60%, 42%)`],
      [0.66, '#1b1028'],
      [1, '#0b0612'],
    ]);
    const floor = h * 0.66;
    ctx.fillStyle = 'rgba(255,230,250,0.09)';
    ctx.beginPath();
    ctx.moveTo(w / 2 - 40, 0);
    ctx.lineTo(w / 2 + 40, 0);
    ctx.lineTo(w / 2 + 230, floor + 40);
    ctx.lineTo(w / 2 - 230, floor + 40);
    ctx.fill();
    ellipse(ctx, w / 2, floor + 40, 240, 46, 'rgba(255,225,245,0.18)');
    // The absolute value gives two bounces per sway. The rate 2.2 is the one dancePose uses for
    // its main swing, so the body is highest when the arms are at an extreme; change both
    // together.
    const bounce = Math.abs(Math.sin(t * 2.2)) * 16;
    const x = w / 2 + Math.sin(t * 1.1) * 60;
    figure(ctx, x, floor - 130 - bounce, 420, dancePose(t), '#0d0714');
    ctx.save();
    ctx.globalAlpha = 0.25;
    ctx.translate(0, 2 * (floor + 40));
    ctx.scale(1, -0.35);
    figure(ctx, x, floor - 130 - bounce, 420, dancePose(t), '#0d0714');
    ctx.restore();
    const r = seeded(2);
    for (let i = 0; i < 30; i += 1) {
      const px = r() * w;
      // The remainder is taken over 0.66 h, the height of the floor, so the falling specks stay
      // above it and start again at the top.
      const py = (r() * h * 0.6 + t * (10 + r() * 20)) % (h * 0.66);
      circle(ctx, px, py, 1 + r() * 2, `rgba(255,240,255,${0.2 + 0.3 * r()})`);
    }
  },

  // Sunset over the lake: glowing clouds, the sun sinking, a boat drifting across.
  lakeSunset(ctx, t, { w, h, buffer }) {
    const d = t / 8;
    const horizon = h * 0.52;
    vertical(ctx, 0, 0, w, horizon, [
      [0, mix('#3a2d6b', '#241d4f', d)],
      [0.45, mix('#d9597b', '#b94d75', d)],
      [0.8, '#f49a5a'],
      [1, '#ffd28a'],
    ]);
    // The sun sinks from 110 to 30 pixels above the horizon by t = 8. Its radius is 44, so by then
    // the lowest 14 pixels are below the horizon, where the water painted later covers them.
    const sunY = lerp(horizon - 110, horizon - 30, d);
    glow(ctx, w * 0.42, sunY, 260, '#ffd9a0', 0.8);
    circle(ctx, w * 0.42, sunY, 44, '#fff0c8');
    clouds(ctx, t, w, { y: h * 0.12, seed: 6, count: 6, colour: '#ffb4a2', alpha: 0.8, speed: 6 });
    ridge(ctx, w, horizon, { base: horizon, amp: 60, scale: 70, seed: 3, colour: '#5a3a63' });
    ridge(ctx, w, horizon, { base: horizon + 2, amp: 26, scale: 50, seed: 9, colour: '#3a2547' });
    // Placed after sky, sun, clouds and hills so that all of them are mirrored, and before the
    // boat, which the repainted water would otherwise cover.
    reflect(ctx, buffer, w, h, horizon, t, { ripple: 9, tint: '#2a1d40', depth: 0.25 });
    // The boat crosses in 9 units and starts again. It runs from 60 pixels left of the frame to 60
    // right of it, more than its half-length of 50, so the restart is out of sight.
    const bx = lerp(-60, w + 60, (t / 9) % 1);
    const by = horizon + 140;
    ctx.fillStyle = '#1a1224';
    ctx.beginPath();
    ctx.moveTo(bx - 50, by);
    ctx.lineTo(bx + 50, by);
    ctx.lineTo(bx + 36, by + 14);
    ctx.lineTo(bx - 40, by + 14);
    ctx.fill();
    ctx.fillRect(bx - 2, by - 60, 3, 60);
    ctx.beginPath();
    ctx.moveTo(bx + 2, by - 58);
    ctx.lineTo(bx + 36, by - 8);
    ctx.lineTo(bx + 2, by - 8);
    ctx.fill();
  },

  // A night run along the riverside path: lamps and railings slide past, the city's
  // lights glow beyond the water, the runner keeps pace in the middle.
  nightRun(ctx, t, { w, h }) {
    vertical(ctx, 0, 0, w, h, [
      [0, '#04050d'],
      [0.45, '#121733'],
      [0.6, '#2a2547'],
      [0.61, '#0d1020'],
      [1, '#07080f'],
    ]);
    stars(ctx, t, { seed: 2, count: 40, w, h: h * 0.3, size: 1 });
    const far = h * 0.6;
    const list = skylineBuildings(15, w, { count: 14, min: 80, max: 260 });
    buildings(ctx, list, far, 0.55, { body: '#161a33', light: '#ffcf86' });
    const r = seeded(12);
    for (let i = 0; i < 26; i += 1) {
      // The position runs below zero as t grows, and a JavaScript remainder keeps the sign, so w
      // is added and the remainder taken again. With w = 100, a value of -130 gives -30 and then
      // 70.
      const x = (((r() * w - t * 6) % w) + w) % w;
      glow(ctx, x, far + 10 + r() * 60, 8 + r() * 16, r() < 0.5 ? '#ffb86b' : '#7aa2ff', 0.35);
    }
    const path = h * 0.78;
    ctx.fillStyle = '#15141c';
    ctx.fillRect(0, path, w, h - path);
    ctx.fillStyle = '#2a2833';
    ctx.fillRect(0, path, w, 6);
    // the railing and lamps slide past faster than the far city
    const speed = 220;
    ctx.strokeStyle = '#24222c';
    ctx.lineWidth = 4;
    ctx.beginPath();
    ctx.moveTo(0, path - 70);
    ctx.lineTo(w, path - 70);
    // The first post starts between -40 and 0 and the rest follow every 40 pixels, so the pattern
    // repeats without a visible jump. At t = 0.5 the offset is 110 % 40 = 30, which puts posts at
    // -30, 10, 50 and so on.
    for (let x = -((t * speed) % 40); x < w; x += 40) {
      ctx.moveTo(x, path - 70);
      ctx.lineTo(x, path);
    }
    ctx.stroke();
    for (let k = 0; k < 3; k += 1) {
      // Lamps are spaced 260 apart and move left from w + 100 to -160 before they wrap. They use
      // the same speed as the railing posts, so both seem fixed to the same path.
      const x = w + 100 - ((t * speed + k * 260) % (w + 260));
      ctx.strokeStyle = '#1d1b24';
      ctx.lineWidth = 8;
      ctx.beginPath();
      ctx.moveTo(x, path);
      ctx.lineTo(x, h * 0.32);
      ctx.lineTo(x + 30, h * 0.3);
      ctx.stroke();
      glow(ctx, x + 34, h * 0.31, 200, '#ffcf80', 0.45);
      circle(ctx, x + 34, h * 0.31 + 6, 8, '#fff0c8');
      ellipse(ctx, x + 34, path + 40, 120, 18, 'rgba(255,207,128,0.12)');
    }
    // The runner stays at 0.45 w and the surroundings move instead. The bob uses the stride's rate
    // of 5.5, and its absolute value lifts the body twice per stride, once for each leg; the two
    // rates have to stay equal.
    const bob = Math.abs(Math.sin(t * 5.5)) * 10;
    figure(ctx, w * 0.45, path - 125 - bob, 360, runPose(t * 5.5), '#020203');
  },

  // An old lane in the afternoon: warm walls, laundry swaying, light through leaves.
  alleyAfternoon(ctx, t, { w, h }) {
    vertical(ctx, 0, 0, w, h, [
      [0, '#f6e3b4'],
      [0.4, '#e7c48b'],
      [1, '#8c6a45'],
    ]);
    const vx = w / 2;
    const vy = h * 0.42;
    // Each wall is a four-sided shape from the full height of the frame's edge to the near side of
    // the far opening, which is 120 wide and reaches from vy - 160 to vy + 90. side is -1 for the
    // left wall and 1 for the right.
    const wall = (side, colour) => {
      ctx.fillStyle = colour;
      ctx.beginPath();
      ctx.moveTo(side < 0 ? 0 : w, 0);
      ctx.lineTo(vx + side * 60, vy - 160);
      ctx.lineTo(vx + side * 60, vy + 90);
      ctx.lineTo(side < 0 ? 0 : w, h);
      ctx.fill();
    };
    wall(-1, '#b98d63');
    wall(1, '#9c7452');
    ctx.fillStyle = '#d9c49c';
    ctx.fillRect(vx - 60, vy - 160, 120, 250);
    ctx.fillStyle = '#6f8b57';
    ctx.fillRect(vx - 60, vy - 160, 120, 60);
    // brick lines
    ctx.strokeStyle = 'rgba(70,45,25,0.25)';
    ctx.lineWidth = 2;
    // Each line joins a point on the frame's edge to the point at the same fraction k of the far
    // opening's height. The spacing shrinks from the full frame to 250 pixels, which makes the
    // courses run together with distance.
    for (let i = 1; i < 14; i += 1) {
      const k = i / 14;
      for (const side of [-1, 1]) {
        ctx.beginPath();
        ctx.moveTo(side < 0 ? 0 : w, h * k * 1.1 - 30);
        ctx.lineTo(vx + side * 60, lerp(vy - 160, vy + 90, k));
        ctx.stroke();
      }
    }
    // laundry line across the lane
    const ly = h * 0.2;
    ctx.strokeStyle = '#3d2b1e';
    ctx.lineWidth = 2;
    ctx.beginPath();
    ctx.moveTo(0, ly - 40);
    ctx.quadraticCurveTo(w / 2, ly + 30, w, ly - 50);
    ctx.stroke();
    const colours = ['#d9534f', '#5bc0de', '#f0ad4e', '#ffffff', '#8e6bbf'];
    colours.forEach((c, i) => {
      const x = 70 + i * 95;
      // Follows the sag of the line with a sine, so clothes near the middle hang up to 40 lower
      // than those near the sides.
      const y = ly - 30 + Math.sin((x / w) * Math.PI) * 40;
      const sway = Math.sin(t * 1.5 + i) * 0.12;
      ctx.save();
      // The origin is moved to the hanging point before the rotation, and the cloth starts at
      // local y = 0, so it swings from its top edge. Odd items are 100 long and even ones 70.
      ctx.translate(x, y);
      ctx.rotate(sway);
      ctx.fillStyle = c;
      ctx.fillRect(-28, 0, 56, 70 + (i % 2) * 30);
      ctx.fillStyle = 'rgba(0,0,0,0.12)';
      ctx.fillRect(-28, 0, 56, 8);
      ctx.restore();
    });
    // a bicycle leaning on the wall
    ctx.strokeStyle = '#2b2b2b';
    ctx.lineWidth = 5;
    for (const x of [w * 0.62, w * 0.86]) {
      ctx.beginPath();
      ctx.arc(x, h * 0.83, 58, 0, TAU);
      ctx.stroke();
    }
    // Several moveTo calls put frame, saddle post and handlebar fork into one path, drawn with a
    // single stroke in the width set for the wheels.
    ctx.beginPath();
    ctx.moveTo(w * 0.62, h * 0.83);
    ctx.lineTo(w * 0.71, h * 0.74);
    ctx.lineTo(w * 0.86, h * 0.83);
    ctx.moveTo(w * 0.71, h * 0.74);
    ctx.lineTo(w * 0.7, h * 0.7);
    ctx.moveTo(w * 0.8, h * 0.72);
    ctx.lineTo(w * 0.86, h * 0.83);
    ctx.stroke();
    // leaf shadows and dust in the light
    const r = seeded(31);
    for (let i = 0; i < 26; i += 1) {
      const x = r() * w + Math.sin(t * 0.8 + i) * 8;
      const y = h * 0.55 + r() * h * 0.45;
      ellipse(ctx, x, y, 20 + r() * 30, 8 + r() * 10, 'rgba(60,40,20,0.16)', r());
    }
    for (let i = 0; i < 40; i += 1) {
      const x = (r() * w + t * 6) % w;
      // Dust rises, so the term in t is negative. The added h keeps the value from going below
      // zero as long as t * 5 is no more than h.
      const y = (r() * h - t * 5 + h) % h;
      circle(ctx, x, y, 1.5, `rgba(255,250,220,${0.3 + 0.4 * Math.sin(t + i) ** 2})`);
    }
  },

  // A pot of braised pork simmering: glossy pieces, bubbles, steam.
  braisedPork(ctx, t, { w, h }) {
    vertical(ctx, 0, 0, w, h, [
      [0, '#5b4636'],
      [1, '#2a1f18'],
    ]);
    const cx = w / 2;
    const cy = h * 0.52;
    circle(ctx, cx, cy, 250, '#1f1f22');
    circle(ctx, cx, cy, 230, '#6b2d12');
    const g = ctx.createRadialGradient(cx - 40, cy - 40, 10, cx, cy, 230);
    g.addColorStop(0, '#9b4a1f');
    g.addColorStop(1, '#4b1c08');
    circle(ctx, cx, cy, 226, g);
    const r = seeded(44);
    // spread evenly over the pot on a golden-angle spiral, each piece shaken a little
    for (let i = 0; i < 17; i += 1) {
      const a = i * 2.4 + r() * 0.4;
      // Distances run from about 28 pixels for the first piece to about 163 for the last, well
      // inside the sauce of radius 226.
      const dist = Math.sqrt((i + 0.5) / 17) * 165;
      const x = cx + Math.cos(a) * dist;
      const y = cy + Math.sin(a) * dist + Math.sin(t * 2 + i) * 2;
      const s = 34 + r() * 8;
      ctx.save();
      ctx.translate(x, y);
      ctx.rotate(r() * TAU);
      // Draws one rounded bar in the piece's own rotated coordinates. Three calls build a piece: a
      // dark block, then a lighter band at its top and another across its middle, so the order of
      // the calls is what layers them.
      const piece = (top, height, fill) => {
        ctx.beginPath();
        ctx.roundRect(-s * 0.8, top, s * 1.6, height, s * 0.35);
        ctx.fillStyle = fill;
        ctx.fill();
      };
      piece(-s * 0.75, s * 1.5, '#5e1f08');
      piece(-s * 0.75, s * 0.5, '#b8612e');
      piece(-s * 0.1, s * 0.35, '#8a3312');
      ellipse(ctx, -s * 0.2, -s * 0.52, s * 0.4, s * 0.1, 'rgba(255,225,190,0.55)');
      ellipse(ctx, s * 0.3, s * 0.45, s * 0.25, s * 0.07, 'rgba(255,200,160,0.35)');
      ctx.restore();
    }
    for (let i = 0; i < 4; i += 1) {
      const a = r() * TAU;
      const x = cx + Math.cos(a) * 120;
      const y = cy + Math.sin(a) * 120;
      // Narrow ellipses sharing one centre are turned in steps of 45°, so their ends form a star
      // with eight points.
      for (let k = 0; k < 8; k += 1) {
        ellipse(ctx, x, y, 14, 5, '#5a2a12', (k / 8) * TAU);
      }
    }
    for (let i = 0; i < 18; i += 1) {
      // Each bubble has its own rate, from 0.6 to 1.6 cycles per unit of time, and its own
      // starting point. It grows from 3 to 12 pixels while fading out, then starts again in the
      // same place, because the seed fixes its position.
      const life = (t * (0.6 + r()) + r()) % 1;
      const a = r() * TAU;
      const dist = Math.sqrt(r()) * 200;
      const x = cx + Math.cos(a) * dist;
      const y = cy + Math.sin(a) * dist;
      ctx.strokeStyle = `rgba(255,210,170,${0.6 * (1 - life)})`;
      ctx.lineWidth = 2;
      ctx.beginPath();
      ctx.arc(x, y, 3 + life * 9, 0, TAU);
      ctx.stroke();
    }
    steam(ctx, t, { x: cx, y: cy - 60, spread: 300, rise: 420, seed: 8, count: 16, alpha: 0.16 });
  },

  // A flash mob on a street at dusk: a row of dancers moving together, passers-by stopping.
  flashMob(ctx, t, { w, h }) {
    vertical(ctx, 0, 0, w, h, [
      [0, '#2c3e6b'],
      [0.55, '#e0876a'],
      [0.62, '#3b3148'],
      [1, '#1a1620'],
    ]);
    const ground = h * 0.72;
    const list = skylineBuildings(19, w, { count: 9, min: 220, max: 420 });
    buildings(ctx, list, ground - 90, 0.6, { body: '#2a2236', light: '#ffe6a8' });
    ctx.fillStyle = '#3a3045';
    ctx.fillRect(0, ground - 90, w, 90);
    const signs = ['#ff6f91', '#5ee3c1', '#ffd166'];
    signs.forEach((c, i) => {
      const x = 60 + i * 170;
      ctx.fillStyle = rgba(c, 0.85);
      ctx.fillRect(x, ground - 80, 100, 30);
      glow(ctx, x + 50, ground - 65, 90, c, 0.25);
    });
    ctx.fillStyle = '#57505e';
    ctx.fillRect(0, ground, w, h - ground);
    for (let i = 0; i < 5; i += 1) {
      const x = 60 + i * 105;
      // Dancers join in from left to right, 0.25 apart: the first between 0.5 and 1, the fifth
      // between 1.5 and 2. The pose switches to dancing as soon as on leaves 0, while the height
      // of the hops grows with it.
      const on = ramp(t, 0.5 + i * 0.25, 1 + i * 0.25);
      // All dancers get the same time and style, so those who have joined move in unison. The
      // others stand with nearly straight limbs.
      const pose =
        on > 0
          ? dancePose(t * 1.2, 0)
          : { armL: [0.1, 0], armR: [-0.1, 0], legL: [0.1, 0], legR: [-0.1, 0] };
      figure(ctx, x, ground + 30 - Math.abs(Math.sin(t * 2.6)) * 10 * on, 230, pose, '#16121c');
    }
    // passers-by in front, stopping to watch
    const stop = ramp(t, 2, 4);
    for (let i = 0; i < 3; i += 1) {
      // While stop is 0 the second term walks the figure to the right at 30 per unit of time. As
      // stop rises to 1 that term fades out and the lerp settles on the final place. For i = 0, x
      // is -50 at t = 1 and 90 from t = 4 on.
      const x = lerp(-80 + i * 60, 90 + i * 170, stop) + (1 - stop) * t * 30;
      // The running pose is held until stop passes 0.95, shortly before t = 4, when the figure has
      // nearly come to rest, and then changes to a standing one.
      figure(
        ctx,
        x,
        h * 0.92,
        340,
        stop > 0.95 ? { armL: [0.2, 0.1], armR: [-0.2, -0.1] } : runPose(t * 3 + i),
        '#0a080d',
      );
    }
    const r = seeded(3);
    for (let i = 0; i < 40; i += 1) {
      const x = r() * w + Math.sin(t * 2 + i) * 12;
      // Confetti falls from the start at 30 to 90 pixels per unit of time, but the alpha set below
      // keeps it invisible until t = 1.5, so it fades in already spread over the frame.
      const y = (r() * h + t * 60 * (0.5 + r())) % (h * 0.9);
      ctx.fillStyle = rgba(signs[i % 3], 0.8 * ramp(t, 1.5, 2.5));
      ctx.fillRect(x, y, 6, 10);
    }
  },

  // A big crucian carp leaping clear of the water on the line, spray flying.
  bigCatch(ctx, t, { w, h }) {
    vertical(ctx, 0, 0, w, h, [
      [0, '#cfe3e6'],
      [0.3, '#a9cbd0'],
      [0.42, '#5f8e92'],
      [1, '#1b3c44'],
    ]);
    ridge(ctx, w, h * 0.42, { base: h * 0.38, amp: 70, scale: 90, seed: 17, colour: '#6c8f7e' });
    const surface = h * 0.58;
    // One leap lasts 4 units. cycle moves the fish steadily from 0.3 w to 0.7 w, while the half
    // sine lifts it from the surface to 300 pixels above and back.
    const cycle = (t % 4) / 4;
    const jump = Math.sin(cycle * Math.PI);
    const fx = lerp(w * 0.3, w * 0.7, cycle);
    const fy = surface - jump * 300;
    // the rod from the corner, bending toward the fish
    ctx.strokeStyle = '#2b2118';
    ctx.lineWidth = 8;
    ctx.lineCap = 'round';
    ctx.beginPath();
    ctx.moveTo(-20, h * 0.9);
    // The rod's tip follows 30% of the fish's distance from the middle: with the fish at 0.3 w the
    // tip is at 0.44 w. The fishing line starts from the same expression, so both have to change
    // together.
    ctx.quadraticCurveTo(w * 0.25, h * 0.3, w * 0.5 + (fx - w / 2) * 0.3, h * 0.14);
    ctx.stroke();
    ctx.strokeStyle = 'rgba(255,255,255,0.6)';
    ctx.lineWidth = 1.5;
    ctx.beginPath();
    ctx.moveTo(w * 0.5 + (fx - w / 2) * 0.3, h * 0.14);
    ctx.lineTo(fx + 60, fy - 10);
    ctx.stroke();
    // The fish is drawn before the water, whose nearly opaque gradient then hides whatever lies
    // below the surface at the start and end of the leap.
    ctx.save();
    ctx.translate(fx, fy);
    // The angle goes from -0.7 through 0 to 0.7. The nose points right and negative angles turn
    // anticlockwise on a canvas, so the fish leaves the water nose up, is level at the top and
    // dives nose down.
    ctx.rotate(Math.cos(cycle * Math.PI) * -0.7);
    fish(ctx, 0, 0, 170, Math.sin(t * 12) * 0.6, '#8f9a7a', '#f0e6c4');
    ctx.restore();
    // water
    vertical(ctx, 0, surface, w, h - surface, [
      [0, 'rgba(40,90,100,0.9)'],
      [1, 'rgba(15,40,50,1)'],
    ]);
    for (let k = 0; k < 3; k += 1) {
      const age = (t * 0.7 + k / 3) % 1;
      ctx.strokeStyle = `rgba(230,250,250,${0.5 * (1 - age)})`;
      ctx.lineWidth = 3;
      ctx.beginPath();
      ctx.ellipse(w / 2, surface + 20, 40 + age * 240, 8 + age * 50, 0, 0, TAU);
      ctx.stroke();
    }
    const r = seeded(41);
    for (let i = 0; i < 30; i += 1) {
      const spread = (r() - 0.5) * 2;
      const up = 0.5 + r();
      const age = (cycle * 3 + r()) % 1;
      const x = fx + spread * 140 * age;
      // A thrown drop: the linear term carries it up and the squared one pulls it back. With up =
      // 1 it is 48 pixels above the surface at age 0.4 and back on it at 0.8.
      const y = surface - up * 240 * age + 300 * age * age;
      if (y < surface) circle(ctx, x, y, 2 + r() * 4, 'rgba(235,250,255,0.8)');
    }
  },

  // The starry sky over the mountains as a time-lapse: stars wheel round the pole.
  starTimelapse(ctx, t, { w, h }) {
    vertical(ctx, 0, 0, w, h, [
      [0, '#02030c'],
      [0.6, '#0d1838'],
      [0.82, '#22305a'],
      [1, '#0a0e1c'],
    ]);
    const px = w * 0.4;
    const py = h * 0.18;
    const r = seeded(77);
    const turn = t * 0.06;
    // The trails lengthen like a growing exposure, from 0.04 radians up to the limit of 0.5, which
    // is reached at t = 9.2.
    const trail = Math.min(0.5, 0.04 + t * 0.05);
    ctx.lineCap = 'round';
    for (let i = 0; i < 700; i += 1) {
      // The square root spreads the stars evenly over the disc round the pole instead of bunching
      // them near it.
      const radius = Math.sqrt(r()) * h * 0.95;
      // The same turn is added to every star, so the sky rotates as one rigid piece. The arc below
      // ends at a, which leaves the trail behind the moving star.
      const a = r() * TAU + turn;
      const bright = r();
      // Two draws choose the tint: a fifth of the stars come out warm, 0.3 of the rest bluish, and
      // the others nearly white.
      const colour = r() < 0.2 ? '255,215,170' : r() < 0.3 ? '170,200,255' : '240,244,255';
      ctx.strokeStyle = `rgba(${colour},${0.25 + bright * 0.6})`;
      ctx.lineWidth = 0.8 + bright * 1.6;
      ctx.beginPath();
      ctx.arc(px, py, radius, a - trail, a);
      ctx.stroke();
    }
    // the Milky Way as a soft band
    ctx.save();
    // The band turns about the pole with the same turn as the stars. Scaled five times along its
    // length, the glow of radius 120 reaches from the pole to 1200 pixels out and stays 120 to
    // either side.
    ctx.translate(px, py);
    ctx.rotate(turn + 0.9);
    ctx.scale(5, 1);
    glow(ctx, 120, 0, 120, '#c8b8ff', 0.12);
    ctx.restore();
    // The two ridges come after the stars and the band because they have to cover the lower sky,
    // the darker and nearer one last.
    ridge(ctx, w, h, { base: h * 0.8, amp: 220, scale: 100, seed: 23, colour: '#070812' });
    ridge(ctx, w, h, { base: h * 0.9, amp: 80, scale: 60, seed: 29, colour: '#030307' });
    // a tent glowing on the slope
    const tx = w * 0.72;
    const ty = h * 0.88;
    ctx.fillStyle = '#ffb65c';
    ctx.beginPath();
    ctx.moveTo(tx - 34, ty);
    ctx.lineTo(tx, ty - 38);
    ctx.lineTo(tx + 34, ty);
    ctx.fill();
    glow(ctx, tx, ty - 14, 90, '#ffb65c', 0.35 + 0.05 * Math.sin(t * 5));
  },

  // Dusk by the sea of rain: drops on the window glass, city lights blurred behind.
  rainWindow(ctx, t, { w, h }) {
    vertical(ctx, 0, 0, w, h, [
      [0, '#1d2a3f'],
      [0.6, '#2f3d55'],
      [1, '#12161f'],
    ]);
    const r = seeded(61);
    // The blurred lights are soft glows whose colours repeat every four. Each one's alpha swings
    // between 0.15 and 0.35, out of step with the others because i shifts the phase.
    for (let i = 0; i < 36; i += 1) {
      const colour = ['#ffb35c', '#ff6b6b', '#7fb6ff', '#ffe08a'][i % 4];
      glow(
        ctx,
        r() * w,
        h * 0.3 + r() * h * 0.5,
        30 + r() * 50,
        colour,
        0.25 + 0.1 * Math.sin(t + i),
      );
    }
    // A faint veil over the whole frame dulls the lights behind the glass. The drops are drawn
    // after it, so they stay crisp.
    ctx.fillStyle = 'rgba(180,200,230,0.06)';
    ctx.fillRect(0, 0, w, h);
    // still drops
    for (let i = 0; i < 220; i += 1) {
      const x = r() * w;
      const y = r() * h;
      // Squaring the random factor favours small drops: sizes run from 1.5 to 7.5, and a quarter
      // of the way up the scale is already past the midpoint of the draws.
      const s = 1.5 + r() * r() * 6;
      ellipse(ctx, x, y, s, s * 1.15, 'rgba(210,225,245,0.28)');
      circle(ctx, x - s * 0.3, y - s * 0.35, s * 0.35, 'rgba(255,255,255,0.5)');
    }
    // drops sliding down, leaving a trail
    for (let i = 0; i < 16; i += 1) {
      const x = r() * w;
      const speed = 40 + r() * 120;
      const start = r() * h;
      // The extra 60 lets a drop leave through the bottom before it starts again at the top; the
      // largest is about 10 pixels in vertical radius.
      const y = (start + t * speed) % (h + 60);
      const s = 4 + r() * 4;
      ctx.strokeStyle = 'rgba(210,225,245,0.22)';
      ctx.lineWidth = s * 0.8;
      ctx.beginPath();
      // The trail covers the 160 pixels above the drop but is cut off at the top edge while the
      // drop is still high. It ends at the drop itself, which is painted over it.
      ctx.moveTo(x, Math.max(0, y - 160));
      ctx.bezierCurveTo(x + 4, y - 100, x - 4, y - 50, x, y);
      ctx.stroke();
      ellipse(ctx, x, y, s, s * 1.3, 'rgba(220,235,250,0.55)');
      circle(ctx, x - s * 0.3, y - s * 0.4, s * 0.35, 'rgba(255,255,255,0.85)');
    }
    // The frame comes last, so its bars cover lights, drops and trails alike.
    windowFrame(ctx, w, h, '#14100d');
  },

  // Waves rolling up the sand again and again, foam sliding back.
  seaWaves(ctx, t, { w, h }) {
    vertical(ctx, 0, 0, w, h * 0.3, [
      [0, '#8ec5e8'],
      [1, '#d7ecf5'],
    ]);
    clouds(ctx, t, w, { y: h * 0.04, seed: 12, count: 4, alpha: 0.9, speed: 5 });
    vertical(ctx, 0, h * 0.3, w, h * 0.7, [
      [0, '#2a7fa8'],
      [0.35, '#3aa3b8'],
      [0.36, '#e9d6ad'],
      [1, '#d8be8c'],
    ]);
    const shore = h * 0.55;
    const phase = (t / 4.5) % 1;
    // One wave runs up and back in 4.5 units. phase stays between 0 and 1, so the sine isn't
    // negative; that matters because a negative number raised to 1.4 gives NaN.
    const reach = Math.sin(phase * Math.PI) ** 1.4;
    // Gives the y of the water's edge at x: the wave carries it up to 260 pixels further down the
    // frame, and noise makes it uneven. The water's fill, the thick foam line and the foam dots
    // all use this function, so they fit together at each moment.
    const edge = (x, k) => shore + reach * 260 * k + wave(x / 60 + t * 0.3, 5) * 20;
    ctx.beginPath();
    ctx.moveTo(0, h * 0.3);
    ctx.lineTo(w, h * 0.3);
    // The path has already crossed the top from left to right, so the edge is traced from right to
    // left; the other way round, the outline would cross itself.
    for (let x = w; x >= 0; x -= 8) ctx.lineTo(x, edge(x, 1));
    ctx.closePath();
    // The gradient ends at shore + 260, the farthest reach of the wave before the noise, so the
    // water gets thinner as it runs up the sand.
    const g = ctx.createLinearGradient(0, h * 0.3, 0, shore + 260);
    g.addColorStop(0, '#2a7fa8');
    g.addColorStop(0.5, '#4cbcc8');
    g.addColorStop(1, 'rgba(150,230,230,0.6)');
    ctx.fillStyle = g;
    ctx.fill();
    ctx.strokeStyle = 'rgba(255,255,255,0.9)';
    ctx.lineWidth = 8;
    ctx.beginPath();
    for (let x = 0; x <= w; x += 8) ctx.lineTo(x, edge(x, 1));
    ctx.stroke();
    ctx.strokeStyle = 'rgba(255,255,255,0.5)';
    ctx.lineWidth = 3;
    // Three rows lie 50 pixels apart, and (t * 30) % 50 slides them down by up to one spacing
    // before they begin again. Each row has its own noise seed, so their shapes differ.
    for (let k = 0; k < 3; k += 1) {
      ctx.beginPath();
      for (let x = 0; x <= w; x += 8)
        ctx.lineTo(x, h * 0.33 + k * 50 + ((t * 30) % 50) + wave(x / 40 + k, 9 + k) * 6);
      ctx.stroke();
    }
    const r = seeded(3);
    for (let i = 0; i < 60; i += 1) {
      const x = r() * w;
      // The dots stay within 40 pixels behind the water's edge and travel with it, since they ask
      // edge for their height.
      const y = edge(x, 1) - r() * 40;
      circle(ctx, x, y, 1 + r() * 3, 'rgba(255,255,255,0.7)');
    }
    // footprints on the sand
    for (let i = 0; i < 6; i += 1) {
      // Each step goes 40 right and 38 up, and odd ones are set 14 further right, which separates
      // left and right feet.
      ellipse(
        ctx,
        w * 0.3 + i * 40 + (i % 2) * 14,
        h * 0.96 - i * 38,
        9,
        16,
        'rgba(150,120,80,0.45)',
        0.4,
      );
    }
  },

  // Pour-over coffee: a thin stream from the kettle, drops falling into the glass below.
  pourOver(ctx, t, { w, h }) {
    vertical(ctx, 0, 0, w, h, [
      [0, '#efe4d3'],
      [1, '#c7b49a'],
    ]);
    ctx.fillStyle = '#8b6a4c';
    ctx.fillRect(0, h * 0.86, w, h * 0.14);
    const cx = w / 2;
    // glass server
    const fill = ramp(t, 0, 9) * 0.6 + 0.1;
    ctx.fillStyle = 'rgba(255,255,255,0.35)';
    ctx.beginPath();
    ctx.moveTo(cx - 130, h * 0.6);
    ctx.lineTo(cx + 130, h * 0.6);
    ctx.lineTo(cx + 150, h * 0.86);
    ctx.lineTo(cx - 150, h * 0.86);
    ctx.fill();
    // fill goes from 0.1 to 0.7 of the glass's height over 9 units. It also sets the surface's
    // half-width below, from 150 at the base towards 130 at the rim, so the coffee keeps to the
    // slanted walls: at 0.7 it is 136.
    const top = lerp(h * 0.86, h * 0.6, fill);
    const g = ctx.createLinearGradient(0, top, 0, h * 0.86);
    g.addColorStop(0, '#6b3a1c');
    g.addColorStop(1, '#2e160a');
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.moveTo(cx - lerp(150, 130, fill), top);
    ctx.lineTo(cx + lerp(150, 130, fill), top);
    ctx.lineTo(cx + 150, h * 0.86);
    ctx.lineTo(cx - 150, h * 0.86);
    ctx.fill();
    // dripper cone and filter
    ctx.fillStyle = '#f7f7f5';
    ctx.beginPath();
    ctx.moveTo(cx - 150, h * 0.42);
    ctx.lineTo(cx + 150, h * 0.42);
    ctx.lineTo(cx + 30, h * 0.58);
    ctx.lineTo(cx - 30, h * 0.58);
    ctx.fill();
    ctx.fillStyle = '#e9e9e4';
    ctx.fillRect(cx - 170, h * 0.41, 340, 12);
    ellipse(ctx, cx, h * 0.425, 130, 12, '#5a3018');
    // Eight drops are spread evenly over one fall. They end at top, so they keep landing on the
    // surface as the coffee rises.
    for (let i = 0; i < 8; i += 1) {
      const life = (t * 1.2 + i / 8) % 1;
      circle(ctx, cx, lerp(h * 0.59, top, life), 3.5, 'rgba(60,30,12,0.9)');
    }
    // kettle spout and stream, swirling
    const sx = cx + Math.sin(t * 2) * 40;
    ctx.strokeStyle = '#3a3a3f';
    ctx.lineWidth = 12;
    ctx.beginPath();
    ctx.moveTo(w + 20, h * 0.12);
    // The spout's end and both ends of the stream are placed from sx, so they swing together. The
    // stream lands at 0.42 h, the upper rim of the dripper.
    ctx.quadraticCurveTo(w * 0.8, h * 0.2, sx + 30, h * 0.22);
    ctx.stroke();
    ctx.strokeStyle = 'rgba(200,170,120,0.8)';
    ctx.lineWidth = 3;
    ctx.beginPath();
    ctx.moveTo(sx + 26, h * 0.225);
    ctx.quadraticCurveTo(sx + 8, h * 0.3, sx, h * 0.42);
    ctx.stroke();
    steam(ctx, t, { x: cx, y: h * 0.4, spread: 200, rise: 300, seed: 14, count: 10, alpha: 0.2 });
  },

  // A balcony of sunflowers nodding in the breeze, a bee going from one to the next.
  sunflowers(ctx, t, { w, h }) {
    vertical(ctx, 0, 0, w, h, [
      [0, '#5aa9e6'],
      [0.6, '#a9dcf5'],
      [1, '#e6f4fb'],
    ]);
    clouds(ctx, t, w, { y: h * 0.06, seed: 4, count: 5, alpha: 1, speed: 10 });
    ctx.fillStyle = '#e8e1d5';
    ctx.fillRect(0, h * 0.78, w, h * 0.22);
    ctx.fillStyle = '#c9bfae';
    // The balcony's bars and rail are drawn before the flowers, which therefore stand in front of
    // them; the planter comes later and covers the stems that reach down to it.
    for (let x = 10; x < w; x += 46) ctx.fillRect(x, h * 0.66, 10, h * 0.12);
    ctx.fillRect(0, h * 0.65, w, 12);
    const flowers = [
      [0.25, 0.42, 62],
      [0.62, 0.3, 74],
      [0.82, 0.52, 52],
      [0.45, 0.58, 48],
    ];
    flowers.forEach(([fx, fy, size], i) => {
      // The offset i * 1.7 puts each flower at a different point of the sway, so they don't nod in
      // step.
      sunflower(ctx, w * fx, h * fy, size, Math.sin(t * 1.1 + i * 1.7), t);
    });
    ctx.fillStyle = '#b5623a';
    ctx.fillRect(w * 0.1, h * 0.8, w * 0.8, h * 0.12);
    // Different rates for x and y, 0.9 and 1.9, make the bee wander in loops instead of moving
    // along one line.
    const bx = w * 0.5 + Math.sin(t * 0.9) * 180;
    const by = h * 0.4 + Math.sin(t * 1.9) * 80;
    // The two wings rotate by the same fast sine with opposite signs, so they beat as mirror
    // images. The body is drawn after them and covers their roots.
    ellipse(ctx, bx - 4, by - 10, 10, 6, 'rgba(255,255,255,0.7)', Math.sin(t * 40) * 0.5);
    ellipse(ctx, bx + 4, by - 10, 10, 6, 'rgba(255,255,255,0.7)', -Math.sin(t * 40) * 0.5);
    ellipse(ctx, bx, by, 12, 8, '#f2c12e');
    ctx.fillStyle = '#2a1e10';
    ctx.fillRect(bx - 3, by - 8, 3, 16);
    ctx.fillRect(bx + 4, by - 7, 3, 14);
  },

  // A Ferris wheel turning slowly against the dusk, its cabins lit.
  ferrisWheel(ctx, t, { w, h }) {
    vertical(ctx, 0, 0, w, h, [
      [0, '#1d2453'],
      [0.5, '#7b4a8e'],
      [0.78, '#f08a6c'],
      [1, '#2a1d2e'],
    ]);
    stars(ctx, t, { seed: 4, count: 40, w, h: h * 0.3 });
    const cx = w / 2;
    const cy = h * 0.45;
    const R = 220;
    const turn = t * 0.12;
    ctx.strokeStyle = '#241a30';
    ctx.lineWidth = 10;
    ctx.beginPath();
    ctx.moveTo(cx - 120, h * 0.86);
    ctx.lineTo(cx, cy);
    ctx.lineTo(cx + 120, h * 0.86);
    ctx.stroke();
    ctx.strokeStyle = 'rgba(255,210,240,0.55)';
    ctx.lineWidth = 3;
    ctx.beginPath();
    ctx.arc(cx, cy, R, 0, TAU);
    ctx.stroke();
    ctx.beginPath();
    ctx.arc(cx, cy, R * 0.3, 0, TAU);
    ctx.stroke();
    // Spokes are 22.5° apart and turn with the wheel. The phase i * 0.8 makes the brightness run
    // round the rim as a wave, with each lamp's alpha between 0.4 and 1.
    for (let i = 0; i < 16; i += 1) {
      const a = turn + (i / 16) * TAU;
      ctx.beginPath();
      ctx.moveTo(cx, cy);
      ctx.lineTo(cx + Math.cos(a) * R, cy + Math.sin(a) * R);
      ctx.stroke();
      const lit = (Math.sin(t * 3 - i * 0.8) + 1) / 2;
      glow(ctx, cx + Math.cos(a) * R, cy + Math.sin(a) * R, 14, '#ffe9b0', 0.4 + 0.6 * lit);
    }
    const colours = ['#ff8fab', '#7ad7f0', '#ffd166', '#9b8cff'];
    for (let i = 0; i < 8; i += 1) {
      // Cabins use the same turn as the spokes, so they ride with the wheel, and the added 0.2
      // radians keeps them off the spoke ends. The rectangles themselves aren't rotated, so the
      // cabins hang upright all the way round.
      const a = turn + (i / 8) * TAU + 0.2;
      const x = cx + Math.cos(a) * R;
      const y = cy + Math.sin(a) * R;
      ctx.fillStyle = colours[i % 4];
      ctx.fillRect(x - 18, y + 6, 36, 30);
      ctx.fillStyle = 'rgba(255,250,220,0.8)';
      ctx.fillRect(x - 12, y + 12, 24, 12);
    }
    ridge(ctx, w, h, { base: h * 0.9, amp: 50, scale: 40, seed: 2, colour: '#140f1c' });
  },

  // A summer night in the woods: fireflies blink and drift among the grass.
  fireflies(ctx, t, { w, h }) {
    vertical(ctx, 0, 0, w, h, [
      [0, '#040b14'],
      [0.5, '#0b2130'],
      [1, '#061008'],
    ]);
    stars(ctx, t, { seed: 9, count: 70, w, h: h * 0.4, size: 1 });
    circle(ctx, w * 0.78, h * 0.12, 30, 'rgba(250,245,220,0.9)');
    glow(ctx, w * 0.78, h * 0.12, 130, '#f5efd0', 0.2);
    // The remainder of i gives the trees three heights, with tops at 0.2, 0.28 and 0.36 of h. They
    // reach down to 0.72 h, and the ground painted from 0.7 h hides their lower edges.
    for (let i = 0; i < 7; i += 1) {
      const x = -30 + i * 95;
      ctx.fillStyle = i % 2 ? '#071a10' : '#0a2216';
      ctx.beginPath();
      ctx.moveTo(x - 70, h * 0.72);
      ctx.lineTo(x, h * (0.2 + (i % 3) * 0.08));
      ctx.lineTo(x + 70, h * 0.72);
      ctx.fill();
    }
    ctx.fillStyle = '#04100a';
    ctx.fillRect(0, h * 0.7, w, h * 0.3);
    const r = seeded(5);
    ctx.strokeStyle = '#0b2414';
    ctx.lineWidth = 3;
    for (let i = 0; i < 90; i += 1) {
      const x = r() * w;
      // The sway depends on x, so neighbouring blades move almost together and the breeze passes
      // through the grass as a wave. The roots at the bottom edge stay put.
      const sway = Math.sin(t * 1.3 + x * 0.02) * 8;
      ctx.beginPath();
      ctx.moveTo(x, h);
      ctx.quadraticCurveTo(x, h * 0.85, x + sway + (r() - 0.5) * 20, h * (0.68 + r() * 0.12));
      ctx.stroke();
    }
    for (let i = 0; i < 34; i += 1) {
      const x = r() * w + Math.sin(t * (0.3 + r() * 0.4) + i) * 40;
      const y = h * (0.35 + r() * 0.6) + Math.cos(t * (0.2 + r() * 0.4) + i) * 30;
      // Cutting off the negative half of the sine leaves a fly dark for half its cycle; without
      // Math.max the square would light it there too. The core circle keeps an alpha of at least
      // 0.3, so it can still be seen between blinks.
      const blink = Math.max(0, Math.sin(t * (1 + r() * 1.5) + r() * TAU)) ** 2;
      glow(ctx, x, y, 26, '#d7ff6b', 0.7 * blink);
      circle(ctx, x, y, 2.5, `rgba(240,255,170,${0.3 + 0.7 * blink})`);
    }
  },

  // A spin under stage lights: the skirt flares, coloured beams sweep the haze.
  stageSpin(ctx, t, { w, h }) {
    vertical(ctx, 0, 0, w, h, [
      [0, '#0a0614'],
      [1, '#1a0f24'],
    ]);
    const beams = ['#ff4fa3', '#4fc3ff', '#ffd34f'];
    beams.forEach((c, i) => {
      // Each beam swings 0.5 radians either way about its lamp above the frame, with i * 2 setting
      // them apart. The gradient is made after the rotation, so the light fades along the beam.
      const a = Math.sin(t * 0.9 + i * 2) * 0.5;
      ctx.save();
      ctx.translate(w * (0.2 + i * 0.3), -20);
      ctx.rotate(a);
      const g = ctx.createLinearGradient(0, 0, 0, h);
      g.addColorStop(0, rgba(c, 0.5));
      g.addColorStop(1, rgba(c, 0));
      ctx.fillStyle = g;
      ctx.beginPath();
      ctx.moveTo(-10, 0);
      ctx.lineTo(10, 0);
      ctx.lineTo(160, h);
      ctx.lineTo(-160, h);
      ctx.fill();
      ctx.restore();
    });
    const floor = h * 0.76;
    glow(ctx, w / 2, floor - 200, 300, '#ffd6f0', 0.45);
    ellipse(ctx, w / 2, floor + 20, 200, 36, 'rgba(255,255,255,0.22)');
    const spin = t * 3.2;
    // The absolute value makes the skirt flare twice per turn, between 0.6 and 1. At 0.6 the hem
    // is 88 pixels out and 92 below the waist; at 1 it is 140 out and 80 below, so it lifts as it
    // widens.
    const flare = 0.6 + 0.4 * Math.abs(Math.sin(spin));
    const cx = w / 2;
    const waist = floor - 220;
    ctx.fillStyle = '#c2185b';
    ctx.beginPath();
    ctx.moveTo(cx - 20, waist);
    ctx.lineTo(cx + 20, waist);
    ctx.quadraticCurveTo(
      cx + 60 + 90 * flare,
      waist + 80,
      cx + 130 * flare + 10,
      waist + 110 - 30 * flare,
    );
    // The left half repeats the right half's offsets with the sign of x changed, so the skirt
    // stays symmetrical; a change to one side needs the same change on the other.
    ctx.quadraticCurveTo(cx, waist + 130, cx - 130 * flare - 10, waist + 110 - 30 * flare);
    ctx.quadraticCurveTo(cx - 60 - 90 * flare, waist + 80, cx - 20, waist);
    ctx.fill();
    // The silhouette comes after the skirt, so torso and legs lie over it. Its arms and head move
    // with the same spin that drives the flare.
    figure(
      ctx,
      cx,
      waist + 20,
      330,
      {
        lean: 0,
        armL: [2.2 + Math.sin(spin) * 0.3, 0.6],
        armR: [-2.2 - Math.sin(spin) * 0.3, -0.6],
        legL: [0.05, 0],
        legR: [-0.12, 0.4],
        head: 0.2 * Math.sin(spin),
      },
      '#150a1c',
    );
    const r = seeded(15);
    for (let i = 0; i < 50; i += 1) {
      const x = r() * w;
      const y = (r() * h + t * 20) % h;
      circle(ctx, x, y, 1 + r() * 1.5, rgba(beams[i % 3], 0.5));
    }
  },

  // A cat asleep in the warm circle of a desk lamp, breathing slowly, tail tip twitching.
  catLamp(ctx, t, { w, h }) {
    vertical(ctx, 0, 0, w, h, [
      [0, '#1b1412'],
      [1, '#2d201a'],
    ]);
    ctx.fillStyle = '#4a3226';
    ctx.fillRect(0, h * 0.62, w, h * 0.38);
    const lx = w * 0.3;
    const ly = h * 0.3;
    const flicker = 1 + 0.02 * Math.sin(t * 13);
    // The pool of light is painted before the lamp and the cat, so it lights the table behind
    // them. flicker changes its radius by no more than 2%.
    glow(ctx, lx + 60, h * 0.63, 420 * flicker, '#ffc673', 0.5);
    glow(ctx, lx, ly + 40, 200, '#ffd89a', 0.6);
    ctx.strokeStyle = '#2a2320';
    ctx.lineWidth = 10;
    ctx.beginPath();
    ctx.moveTo(lx - 60, h * 0.62);
    ctx.lineTo(lx - 40, h * 0.45);
    ctx.lineTo(lx, ly + 10);
    ctx.stroke();
    ellipse(ctx, lx - 60, h * 0.62, 60, 12, '#2a2320');
    ctx.fillStyle = '#3d2f28';
    ctx.beginPath();
    ctx.moveTo(lx - 70, ly + 40);
    ctx.lineTo(lx + 70, ly + 40);
    ctx.lineTo(lx + 30, ly - 40);
    ctx.lineTo(lx - 30, ly - 40);
    ctx.fill();
    ellipse(ctx, lx, ly + 40, 70, 10, '#ffe7b8');
    // The sine is moved into the range 0 to 1 that sleepingCat expects for its breath.
    const breath = (Math.sin(t * 1.6) + 1) / 2;
    // The fourth power, taken after the negative half is cut off, keeps the tail mostly at rest
    // with short twitches.
    const tail = Math.max(0, Math.sin(t * 2.3)) ** 4;
    sleepingCat(ctx, w * 0.5, h * 0.68, 130, breath, tail);
    // a mug and a book beside it
    ctx.fillStyle = '#7fa9c9';
    ctx.fillRect(w * 0.78, h * 0.56, 60, 70);
    ctx.fillStyle = '#b0483c';
    ctx.fillRect(w * 0.05, h * 0.6, 160, 24);
    steam(ctx, t, {
      x: w * 0.78 + 30,
      y: h * 0.55,
      spread: 20,
      rise: 120,
      seed: 6,
      count: 6,
      alpha: 0.12,
    });
    // z's drift up as soft bubbles, not letters
    for (let i = 0; i < 3; i += 1) {
      // Three bubbles follow each other a third of a cycle apart. Each grows from 4 to 12 and
      // fades to nothing before it starts again by the cat's head.
      const life = (t * 0.3 + i / 3) % 1;
      circle(
        ctx,
        w * 0.72 + life * 40,
        h * 0.6 - life * 140,
        4 + life * 8,
        `rgba(255,240,210,${0.4 * (1 - life)})`,
      );
    }
  },

  // Running along the river at sunrise: the sun lifts over the bridge, the runner passes.
  riverSunrise(ctx, t, { w, h, buffer }) {
    const d = t / 9;
    const horizon = h * 0.55;
    vertical(ctx, 0, 0, w, horizon, [
      [0, mix('#3e5a8a', '#77a6d6', d)],
      [0.6, mix('#f0a27a', '#ffc89a', d)],
      [1, '#ffe3b3'],
    ]);
    // The sun's centre starts 10 pixels below the horizon and is 120 above it at t = 9. The part
    // below the horizon is covered when reflect paints the water.
    const sunY = lerp(horizon + 10, horizon - 120, d);
    glow(ctx, w * 0.7, sunY, 250, '#fff0c4', 0.8);
    circle(ctx, w * 0.7, sunY, 40, '#fff5dc');
    // bridge
    ridge(ctx, w, horizon, { base: horizon - 4, amp: 30, scale: 60, seed: 13, colour: '#8a7f9c' });
    ctx.fillStyle = '#6e6480';
    ctx.fillRect(0, horizon - 36, w, 7);
    for (const x of [w * 0.22, w * 0.78]) {
      ctx.fillRect(x - 4, horizon - 110, 8, 110);
      ctx.strokeStyle = 'rgba(110,100,128,0.8)';
      ctx.lineWidth = 1.5;
      // Six cables run down to each side of a tower, 18 pixels further out each time. Both sides
      // share one path, which the second moveTo keeps apart.
      for (let k = 1; k < 7; k += 1) {
        ctx.beginPath();
        ctx.moveTo(x, horizon - 108);
        ctx.lineTo(x + k * 18, horizon - 32);
        ctx.moveTo(x, horizon - 108);
        ctx.lineTo(x - k * 18, horizon - 32);
        ctx.stroke();
      }
    }
    // Called after sun, hills and bridge, so they show in the river, and before the embankment and
    // runner, which stand in front of the water.
    reflect(ctx, buffer, w, h, horizon, t, { ripple: 8, tint: '#1f2a48', depth: 0.3 });
    // embankment with the runner
    ctx.fillStyle = '#2b2a33';
    ctx.fillRect(0, h * 0.8, w, h * 0.2);
    ctx.fillStyle = '#3c3a45';
    ctx.fillRect(0, h * 0.8, w, 10);
    const x = lerp(-60, w + 60, (t / 8) % 1);
    figure(ctx, x, h * 0.8 - 90 - Math.abs(Math.sin(t * 6)) * 10, 260, runPose(t * 6), '#121018');
  },

  // A kite climbing into a blue sky, its tail rippling.
  kite(ctx, t, { w, h }) {
    vertical(ctx, 0, 0, w, h, [
      [0, '#2f86d6'],
      [0.7, '#8cc8f2'],
      [1, '#d9f0ff'],
    ]);
    clouds(ctx, t, w, { y: h * 0.1, seed: 8, count: 7, alpha: 1, speed: 14 });
    ridge(ctx, w, h, { base: h * 0.9, amp: 60, scale: 140, seed: 6, colour: '#7dbb5a' });
    ridge(ctx, w, h, { base: h * 0.96, amp: 30, scale: 90, seed: 8, colour: '#5e9c43' });
    const kx = w * 0.55 + Math.sin(t * 0.8) * 70;
    // The climb is eased and done by t = 8; after that the kite just bobs by 25 pixels.
    const ky = lerp(h * 0.4, h * 0.25, ramp(t, 0, 8)) + Math.sin(t * 1.4) * 25;
    // The tilt uses the same sine as the sideways drift, so the kite leans furthest at the ends of
    // its swing.
    const tilt = Math.sin(t * 0.8) * 0.25;
    ctx.strokeStyle = 'rgba(255,255,255,0.8)';
    ctx.lineWidth = 1.5;
    ctx.beginPath();
    ctx.moveTo(kx, ky + 60);
    ctx.quadraticCurveTo(w * 0.4, h * 0.7, w * 0.3, h + 20);
    ctx.stroke();
    ctx.strokeStyle = '#e63946';
    ctx.lineWidth = 4;
    ctx.beginPath();
    for (let i = 0; i <= 20; i += 1) {
      // The lag of i * 0.5 sends a ripple down the tail, and the swing widens from 6 pixels at the
      // top to 36 at the end. The last term lets the tail trail off to the left, by 60 at its tip.
      const px = kx + Math.sin(t * 4 - i * 0.5) * (6 + i * 1.5) - i * 3;
      const py = ky + 80 + i * 12;
      if (i === 0) ctx.moveTo(px, py);
      else ctx.lineTo(px, py);
    }
    ctx.stroke();
    ctx.save();
    ctx.translate(kx, ky);
    ctx.rotate(tilt);
    // Each row is a colour and three corners around the kite's own origin. The four triangles meet
    // at [0, 0] and share their edges, so together they form a diamond 120 wide and 170 tall.
    const parts = [
      ['#ff6b6b', [0, -90], [60, 0], [0, 0]],
      ['#ffd93d', [60, 0], [0, 80], [0, 0]],
      ['#4d96ff', [0, 80], [-60, 0], [0, 0]],
      ['#6bcb77', [-60, 0], [0, -90], [0, 0]],
    ];
    for (const [colour, a, b, c] of parts) {
      ctx.fillStyle = colour;
      ctx.beginPath();
      ctx.moveTo(...a);
      ctx.lineTo(...b);
      ctx.lineTo(...c);
      ctx.fill();
    }
    ctx.restore();
  },

  // A wet street after rain: neon shapes glowing and reflected in the puddles.
  neonStreet(ctx, t, { w, h, buffer }) {
    vertical(ctx, 0, 0, w, h, [
      [0, '#0b0a1a'],
      [0.6, '#1c1733'],
    ]);
    const ground = h * 0.6;
    const list = skylineBuildings(5, w, { count: 8, min: 300, max: 520 });
    buildings(ctx, list, ground, 0.35, { body: '#171427', light: '#ffcf8a' });
    const signs = [
      ['#ff3ea5', 70, 0.26, 'circle'],
      ['#38e8ff', 380, 0.3, 'bar'],
      ['#ffe14d', 240, 0.4, 'arrow'],
      ['#8b5cff', 120, 0.48, 'bar'],
    ];
    signs.forEach(([colour, x, y, shape], i) => {
      // Just the third sign flickers: it drops to 0.3 while the sine is above 0.85. The glow below
      // is multiplied by the same value, so tube and light dim together.
      const flick = i === 2 && Math.sin(t * 7) > 0.85 ? 0.3 : 1;
      ctx.strokeStyle = rgba(colour, flick);
      ctx.lineWidth = 6;
      ctx.beginPath();
      if (shape === 'circle') ctx.arc(x, h * y, 34, 0, TAU);
      else if (shape === 'bar') ctx.rect(x - 50, h * y - 18, 100, 36);
      else {
        ctx.moveTo(x - 40, h * y);
        ctx.lineTo(x + 30, h * y);
        ctx.moveTo(x + 10, h * y - 20);
        ctx.lineTo(x + 32, h * y);
        ctx.lineTo(x + 10, h * y + 20);
      }
      ctx.stroke();
      glow(ctx, x, h * y, 110, colour, 0.3 * flick);
    });
    // The rain gets ground as its height. Streaks that run a little past it are painted over by
    // the reflection that follows, and those above are mirrored with the signs.
    rain(ctx, t, w, ground, { seed: 3, count: 60, alpha: 0.12, speed: 500 });
    reflect(ctx, buffer, w, h, ground, t, { ripple: 4, tint: '#0a0914', depth: 0.4 });
    const r = seeded(8);
    for (let i = 0; i < 12; i += 1) {
      const age = (t * 0.6 + r()) % 1;
      const x = r() * w;
      // The rings stay between 30 pixels below the ground line and 10 above the bottom of the
      // frame. Each keeps its place and repeats there, since position and starting age come from
      // the seed.
      const y = ground + 30 + r() * (h - ground - 40);
      ctx.strokeStyle = `rgba(200,220,255,${0.4 * (1 - age)})`;
      ctx.lineWidth = 1.5;
      ctx.beginPath();
      ctx.ellipse(x, y, age * 30, age * 8, 0, 0, TAU);
      ctx.stroke();
    }
    // someone with an umbrella walking past
    const px = lerp(w + 60, -60, (t / 9) % 1);
    figure(ctx, px, h * 0.8, 260, runPose(t * 3.5), '#07060c');
    ctx.fillStyle = '#07060c';
    ctx.beginPath();
    // The arc from π to 2π is the upper half of a circle, and fill closes it with a straight lower
    // edge.
    ctx.arc(px + 10, h * 0.8 - 130, 70, Math.PI, TAU);
    ctx.fill();
  },

  // A lighthouse at dusk sweeping its beam over the sea.
  lighthouse(ctx, t, { w, h }) {
    vertical(ctx, 0, 0, w, h * 0.6, [
      [0, '#1a2347'],
      [0.7, '#5a4e7c'],
      [1, '#d98c78'],
    ]);
    stars(ctx, t, { seed: 11, count: 60, w, h: h * 0.35 });
    vertical(ctx, 0, h * 0.6, w, h * 0.4, [
      [0, '#384a72'],
      [1, '#101830'],
    ]);
    ctx.strokeStyle = 'rgba(220,210,255,0.2)';
    ctx.lineWidth = 2;
    for (let i = 0; i < 24; i += 1) {
      const y = h * 0.62 + i * 16;
      ctx.beginPath();
      for (let x = 0; x <= w; x += 10) ctx.lineTo(x, y + Math.sin(x * 0.04 + t * 1.5 + i) * 3);
      ctx.stroke();
    }
    const lx = w * 0.7;
    const top = h * 0.3;
    ctx.fillStyle = '#1a1620';
    ctx.beginPath();
    ctx.moveTo(lx - 140, h * 0.7);
    ctx.quadraticCurveTo(lx - 20, h * 0.55, lx + 240, h * 0.62);
    ctx.lineTo(lx + 240, h * 0.7);
    ctx.fill();
    ctx.fillStyle = '#e9e4dc';
    ctx.beginPath();
    ctx.moveTo(lx - 30, top + 20);
    ctx.lineTo(lx + 30, top + 20);
    ctx.lineTo(lx + 44, h * 0.62);
    ctx.lineTo(lx - 44, h * 0.62);
    ctx.fill();
    ctx.fillStyle = '#c0392b';
    for (let k = 0; k < 3; k += 1) {
      // Each band is 70 below the last and 4 wider, at 72, 76 and 80, to keep up with the tower's
      // taper.
      const y = top + 80 + k * 70;
      ctx.fillRect(lx - 36 - k * 2, y, 72 + k * 4, 26);
    }
    ctx.fillStyle = '#2b2b30';
    ctx.fillRect(lx - 36, top - 10, 72, 30);
    const a = t * 1.1;
    // The cosine stands for the beam's sideways part as the lamp turns. It stretches the triangle
    // up to 700 pixels to either side and shrinks it to nothing when the beam points towards or
    // away from the viewer; its alpha falls from 0.4 to 0.15 with it.
    const reach = Math.cos(a);
    ctx.fillStyle = `rgba(255,240,190,${0.15 + 0.25 * Math.abs(reach)})`;
    ctx.beginPath();
    ctx.moveTo(lx, top);
    ctx.lineTo(lx + reach * 700, top - 90);
    ctx.lineTo(lx + reach * 700, top + 90);
    ctx.fill();
    glow(ctx, lx, top, 80 + 40 * Math.abs(reach), '#fff2c0', 0.9);
  },

  // A breakfast bowl of noodle soup: chopsticks lift the noodles, steam curls up.
  noodleBowl(ctx, t, { w, h }) {
    vertical(ctx, 0, 0, w, h, [
      [0, '#c9a27e'],
      [1, '#8a6446'],
    ]);
    const cx = w / 2;
    const cy = h * 0.62;
    ellipse(ctx, cx, cy + 150, 230, 40, 'rgba(0,0,0,0.25)');
    ctx.fillStyle = '#f4f1ea';
    ctx.beginPath();
    ctx.moveTo(cx - 240, cy);
    ctx.quadraticCurveTo(cx - 220, cy + 170, cx, cy + 170);
    ctx.quadraticCurveTo(cx + 220, cy + 170, cx + 240, cy);
    ctx.fill();
    ctx.strokeStyle = '#3b6ea5';
    ctx.lineWidth = 6;
    ctx.beginPath();
    ctx.moveTo(cx - 225, cy + 50);
    ctx.quadraticCurveTo(cx, cy + 90, cx + 225, cy + 50);
    ctx.stroke();
    ellipse(ctx, cx, cy, 240, 60, '#eae4d8');
    ellipse(ctx, cx, cy, 222, 50, '#c98b3c');
    ellipse(ctx, cx + 40, cy - 10, 60, 16, '#e0a552');
    // lift runs between 0 and 1 and drives both the noodles and the chopsticks. Both use the
    // height cy - 60 - 200 * lift, so the noodles stay in the grip; at full lift that is 260 above
    // the soup.
    const lift = (Math.sin(t * 1.2) + 1) / 2;
    ctx.strokeStyle = '#f5e3a6';
    ctx.lineWidth = 5;
    for (let i = 0; i < 7; i += 1) {
      ctx.beginPath();
      // The noodles leave the soup 10 pixels apart and all meet at cx + 10. Just the first control
      // point wobbles with time, so the lower part swings and the ends hold.
      const x0 = cx - 40 + i * 10;
      ctx.moveTo(x0, cy);
      ctx.bezierCurveTo(
        x0 + Math.sin(t * 2 + i) * 15,
        cy - 100 * lift,
        x0 + 20,
        cy - 180 * lift,
        cx + 10,
        cy - 60 - 200 * lift,
      );
      ctx.stroke();
    }
    ctx.strokeStyle = '#7b4a2a';
    ctx.lineWidth = 9;
    for (const off of [-14, 14]) {
      ctx.beginPath();
      ctx.moveTo(cx + 10 + off, cy - 60 - 200 * lift);
      ctx.lineTo(cx + 220 + off * 2, cy - 420 - 140 * lift);
      ctx.stroke();
    }
    // The toppings come after the noodles and chopsticks, so they float in front of them. The
    // small ellipse after the loop sits at the same centre as the pale one and makes an egg of it.
    for (const [x, y, c] of [
      [cx - 110, cy - 10, '#4f9a3a'],
      [cx - 80, cy + 15, '#4f9a3a'],
      [cx + 120, cy + 5, '#f3f0e0'],
      [cx - 140, cy + 8, '#d94f3d'],
    ]) {
      ellipse(ctx, x, y, 22, 9, c);
    }
    ellipse(ctx, cx + 120, cy + 5, 10, 8, '#f7c843');
    steam(ctx, t, { x: cx, y: cy - 30, spread: 340, rise: 480, seed: 18, count: 18, alpha: 0.17 });
  },

  // A cup of tea by the night window, steam curling, the city far away.
  nightTea(ctx, t, { w, h }) {
    vertical(ctx, 0, 0, w, h * 0.55, [
      [0, '#0c1428'],
      [1, '#24365c'],
    ]);
    stars(ctx, t, { seed: 20, count: 40, w, h: h * 0.3, size: 1 });
    const list = skylineBuildings(33, w, { count: 14, min: 60, max: 200 });
    buildings(ctx, list, h * 0.55, 0.5, { body: '#0f1830', light: '#ffd58f' });
    // The frame is made slightly taller than the view, and the table painted next from 0.55 h
    // covers its lowest edge, so no gap is left between them.
    windowFrame(ctx, w, h * 0.56, '#201612');
    vertical(ctx, 0, h * 0.55, w, h * 0.45, [
      [0, '#5a3d2c'],
      [1, '#2c1d14'],
    ]);
    const cx = w / 2;
    const cy = h * 0.72;
    ellipse(ctx, cx, cy + 110, 170, 30, '#e8e0d2');
    ctx.fillStyle = '#f6f1e8';
    ctx.beginPath();
    ctx.moveTo(cx - 120, cy - 20);
    ctx.lineTo(cx + 120, cy - 20);
    ctx.quadraticCurveTo(cx + 110, cy + 110, cx, cy + 110);
    ctx.quadraticCurveTo(cx - 110, cy + 110, cx - 120, cy - 20);
    ctx.fill();
    ctx.strokeStyle = '#f6f1e8';
    ctx.lineWidth = 14;
    ctx.beginPath();
    // The arc covers the right-hand side of a circle, from -1.2 to 1.4 radians, so its two ends
    // lie towards the cup and form the handle.
    ctx.arc(cx + 130, cy + 30, 36, -1.2, 1.4);
    ctx.stroke();
    ellipse(ctx, cx, cy - 20, 120, 22, '#c2852e');
    ellipse(ctx, cx - 20, cy - 24, 60, 8, 'rgba(255,230,170,0.5)');
    const leaf = Math.sin(t * 0.8) * 10;
    ellipse(ctx, cx + 30 + leaf, cy - 20, 16, 6, '#6b8e3a', 0.4);
    ctx.strokeStyle = 'rgba(255,255,255,0.2)';
    ctx.lineWidth = 10;
    ctx.lineCap = 'round';
    for (let i = 0; i < 3; i += 1) {
      ctx.beginPath();
      const x = cx - 40 + i * 40;
      ctx.moveTo(x, cy - 40);
      for (let k = 1; k <= 10; k += 1) {
        // Ten points rise 28 pixels apart. The swing grows from 9 to 36, so a wisp loosens as it
        // climbs, and i * 2 keeps the three from moving alike.
        ctx.lineTo(x + Math.sin(t * 1.5 + k * 0.7 + i * 2) * (6 + k * 3), cy - 40 - k * 28);
      }
      ctx.stroke();
    }
    glow(ctx, w * 0.12, h * 0.62, 200, '#ffb866', 0.25);
  },

  // Dandelion seeds letting go one by one and drifting off on the wind.
  dandelion(ctx, t, { w, h }) {
    vertical(ctx, 0, 0, w, h, [
      [0, '#87c5e8'],
      [0.65, '#cfe8c0'],
      [1, '#5f9a48'],
    ]);
    glow(ctx, w * 0.8, h * 0.12, 240, '#fffbe0', 0.7);
    const r = seeded(4);
    ctx.strokeStyle = '#4d8a35';
    ctx.lineWidth = 3;
    for (let i = 0; i < 60; i += 1) {
      const x = r() * w;
      ctx.beginPath();
      ctx.moveTo(x, h);
      ctx.lineTo(x + Math.sin(t + i) * 6, h * (0.82 + r() * 0.1));
      ctx.stroke();
    }
    const hx = w * 0.35 + Math.sin(t * 1.1) * 6;
    const hy = h * 0.52;
    ctx.strokeStyle = '#6d9b3a';
    ctx.lineWidth = 6;
    ctx.beginPath();
    ctx.moveTo(w * 0.32, h);
    ctx.quadraticCurveTo(w * 0.3, h * 0.75, hx, hy);
    ctx.stroke();
    circle(ctx, hx, hy, 12, '#b4a67a');
    const seedCount = 60;
    for (let i = 0; i < seedCount; i += 1) {
      const a = (i / seedCount) * TAU;
      // Seeds let go in order round the head: the first within 0.5 of the start, the last between
      // 7.67 and 8.17.
      const leave = i * 0.13 + r() * 0.5;
      // flown stays 0 until a seed leaves, which cancels its drift and swirl and keeps it 55
      // pixels from the centre of the head. Each seed takes its three random numbers whether it
      // has left or not, so a departure doesn't disturb the others.
      const flown = Math.max(0, t - leave);
      const sx =
        hx +
        Math.cos(a) * 55 +
        flown * (50 + r() * 40) +
        Math.sin(flown * 2 + i) * 10 * Math.min(1, flown);
      // Math.min(1, flown) fades the swirl in over the first unit of flight. The cosine isn't 0 at
      // the start in general, so without this factor a seed would jump as it lets go.
      const sy =
        hy +
        Math.sin(a) * 55 -
        flown * (18 + r() * 30) +
        Math.cos(flown * 1.5 + i) * 12 * Math.min(1, flown);
      // An attached seed has its stalk rooted on the head's rim, 12 pixels from the centre. Once
      // free, the stalk hangs 16 below the tuft and 10 to its right.
      const bx = flown > 0 ? sx + 10 : hx + Math.cos(a) * 12;
      const by = flown > 0 ? sy + 16 : hy + Math.sin(a) * 12;
      ctx.strokeStyle = 'rgba(255,255,255,0.8)';
      ctx.lineWidth = 1;
      ctx.beginPath();
      ctx.moveTo(bx, by);
      ctx.lineTo(sx, sy);
      ctx.stroke();
      for (let k = 0; k < 6; k += 1) {
        const fa = (k / 6) * TAU;
        ctx.beginPath();
        ctx.moveTo(sx, sy);
        ctx.lineTo(sx + Math.cos(fa) * 8, sy + Math.sin(fa) * 8);
        ctx.stroke();
      }
      glow(ctx, sx, sy, 10, '#ffffff', 0.35);
    }
  },

  // Dancing on a rooftop as the sun goes down behind the towers.
  rooftopDance(ctx, t, { w, h }) {
    vertical(ctx, 0, 0, w, h, [
      [0, '#3a2a6b'],
      [0.45, '#f06c64'],
      [0.62, '#ffc27a'],
    ]);
    glow(ctx, w * 0.5, h * 0.58, 300, '#ffe0a0', 0.7);
    circle(ctx, w * 0.5, h * 0.58, 70, '#fff0c8');
    const list = skylineBuildings(27, w, { count: 12, min: 120, max: 420 });
    buildings(ctx, list, h * 0.74, 0.25, { body: '#3a2138', light: '#ffd89a' });
    ctx.fillStyle = '#1c1220';
    ctx.fillRect(0, h * 0.74, w, h * 0.26);
    ctx.strokeStyle = '#1c1220';
    ctx.lineWidth = 4;
    for (let x = 0; x < w; x += 40) {
      ctx.beginPath();
      ctx.moveTo(x, h * 0.74);
      ctx.lineTo(x, h * 0.68);
      ctx.stroke();
    }
    // Strokes don't touch fillStyle, so the handrail is still filled with the roof's colour, which
    // is also that of the posts.
    ctx.fillRect(0, h * 0.68, w, 5);
    const step = Math.sin(t * 2.4) * 40;
    // The hop's rate of 4.8 is twice that of the side step, and the absolute value doubles it
    // again, so there are four hops to each full step from side to side and back.
    figure(
      ctx,
      w * 0.5 + step,
      h * 0.74 - 100 - Math.abs(Math.sin(t * 4.8)) * 14,
      300,
      dancePose(t * 1.1, 1.5),
      '#120a14',
    );
    const r = seeded(14);
    for (let i = 0; i < 5; i += 1) {
      const bx = ((r() * w + t * 25) % (w + 60)) - 30;
      const by = h * 0.2 + r() * 100;
      const flap = Math.sin(t * 8 + i) * 6;
      ctx.strokeStyle = 'rgba(40,20,40,0.8)';
      ctx.lineWidth = 2;
      ctx.beginPath();
      ctx.moveTo(bx - 9, by - flap);
      ctx.quadraticCurveTo(bx - 3, by - 3, bx, by);
      ctx.quadraticCurveTo(bx + 3, by - 3, bx + 9, by - flap);
      ctx.stroke();
    }
  },

  // A lotus pond under the moon: lily pads, flowers opening, ripples.
  lotusMoon(ctx, t, { w, h }) {
    vertical(ctx, 0, 0, w, h, [
      [0, '#0a1a2e'],
      [0.35, '#15324a'],
      [1, '#07141c'],
    ]);
    const mx = w * 0.62;
    const my = h * 0.16;
    glow(ctx, mx, my, 200, '#e9f2ff', 0.25);
    circle(ctx, mx, my, 48, '#f4f1de');
    ctx.fillStyle = 'rgba(240,240,220,0.3)';
    // The moon's path on the water is ten thin strips centred on mx, wider towards the viewer: 50
    // pixels at the top and 122 at the bottom, each wavering by up to 10.
    for (let i = 0; i < 10; i += 1) {
      const y = h * 0.45 + i * 40;
      const width = 50 + i * 8 + Math.sin(t * 2 + i) * 10;
      ctx.fillRect(mx - width / 2 + Math.sin(t * 1.5 + i) * 6, y, width, 4);
    }
    const r = seeded(12);
    for (let i = 0; i < 14; i += 1) {
      const x = r() * w;
      const y = h * 0.42 + r() * h * 0.55;
      const size = 40 + r() * 50 * (y / h);
      ctx.save();
      ctx.translate(x, y + Math.sin(t * 0.8 + i) * 3);
      // Squashing the circle to 0.4 of its height lays the pad flat on the water. The translation
      // comes first, so the bobbing isn't squashed with it.
      ctx.scale(1, 0.4);
      ctx.beginPath();
      // The arc leaves out 0.4 radians. Joining its end to the centre and letting fill close the
      // shape cuts the notch of a lily pad.
      ctx.arc(0, 0, size, 0.3, TAU - 0.1);
      ctx.lineTo(0, 0);
      ctx.fillStyle = i % 2 ? '#1f5a3a' : '#2a6d45';
      ctx.fill();
      ctx.restore();
    }
    lotus(ctx, w * 0.3, h * 0.66, 90, ramp(t, 0, 8));
    // The second flower starts opening 1 unit after the first and also takes 8 units.
    lotus(ctx, w * 0.76, h * 0.8, 70, ramp(t, 1, 9));
    for (let k = 0; k < 3; k += 1) {
      const age = (t * 0.35 + k / 3) % 1;
      ctx.strokeStyle = `rgba(220,235,255,${0.3 * (1 - age)})`;
      ctx.lineWidth = 2;
      ctx.beginPath();
      ctx.ellipse(w * 0.5, h * 0.56, 20 + age * 200, 5 + age * 50, 0, 0, TAU);
      ctx.stroke();
    }
    for (let i = 0; i < 12; i += 1) {
      const x = r() * w + Math.sin(t * 0.5 + i) * 30;
      const y = h * (0.3 + r() * 0.3) + Math.cos(t * 0.4 + i) * 20;
      const blink = Math.max(0, Math.sin(t * 1.5 + i * 2)) ** 2;
      glow(ctx, x, y, 18, '#d7ff6b', 0.6 * blink);
    }
  },

  // Snow falling through the light of a street lamp on a quiet night.
  snowLamp(ctx, t, { w, h }) {
    vertical(ctx, 0, 0, w, h, [
      [0, '#0b1224'],
      [0.7, '#1d2b48'],
      [1, '#c8d3e6'],
    ]);
    const lx = w * 0.35;
    const ly = h * 0.25;
    ctx.fillStyle = 'rgba(255,225,160,0.12)';
    ctx.beginPath();
    ctx.moveTo(lx - 20, ly);
    ctx.lineTo(lx + 20, ly);
    ctx.lineTo(lx + 260, h * 0.86);
    ctx.lineTo(lx - 260, h * 0.86);
    ctx.fill();
    glow(ctx, lx, ly, 220, '#ffdba0', 0.5);
    ctx.fillStyle = '#151a26';
    ctx.fillRect(lx - 5, ly, 10, h * 0.62);
    ctx.fillRect(lx - 30, ly - 16, 60, 16);
    circle(ctx, lx, ly + 8, 14, '#fff3d0');
    // The snow on the ground is painted over the ends of the lamp post and the light cone; the
    // pale ellipse after it puts the light back on the snow.
    vertical(ctx, 0, h * 0.84, w, h * 0.16, [
      [0, '#dfe7f3'],
      [1, '#aab8d0'],
    ]);
    ellipse(ctx, lx, h * 0.86, 240, 30, 'rgba(255,230,180,0.25)');
    // a small house with warm windows
    ctx.fillStyle = '#1a1e2c';
    ctx.fillRect(w * 0.62, h * 0.66, 170, 170);
    ctx.beginPath();
    ctx.moveTo(w * 0.6, h * 0.66);
    ctx.lineTo(w * 0.62 + 85, h * 0.56);
    ctx.lineTo(w * 0.62 + 180, h * 0.66);
    ctx.fill();
    ctx.fillStyle = '#ffc46b';
    ctx.fillRect(w * 0.62 + 25, h * 0.7, 45, 45);
    ctx.fillRect(w * 0.62 + 100, h * 0.7, 45, 45);
    ctx.fillStyle = '#e8eef8';
    // The snow on the roof is a bent strip: along the upper edge from left to right, then back a
    // little lower.
    ctx.beginPath();
    ctx.moveTo(w * 0.6, h * 0.66);
    ctx.lineTo(w * 0.62 + 85, h * 0.555);
    ctx.lineTo(w * 0.62 + 180, h * 0.66);
    ctx.lineTo(w * 0.62 + 170, h * 0.67);
    ctx.lineTo(w * 0.62 + 85, h * 0.575);
    ctx.lineTo(w * 0.61, h * 0.67);
    ctx.fill();
    const r = seeded(50);
    for (let i = 0; i < 260; i += 1) {
      // depth ties the flake's properties together: higher values fall faster, up to 100 against
      // 30, and are larger, up to 3.5 against 1, and sway more, so they look nearer.
      const depth = r();
      const speed = 30 + depth * 70;
      // The sway can push x below zero, and the remainder keeps that sign, so w is added and the
      // remainder taken once more to bring the flake in at the other side.
      const x = (((r() * w + Math.sin(t * 0.7 + i) * 20 * depth) % w) + w) % w;
      const y = (r() * h + t * speed) % h;
      // Tests whether a flake is in the lamp's light: below the lamp and within a cone whose
      // half-width is 0.4 of the drop in height. The axis leans slightly right; 100 pixels down,
      // the lit range is lx - 30 to lx + 50.
      const near = Math.abs(x - lx - (y - ly) * 0.1) < (y - ly) * 0.4 && y > ly;
      circle(ctx, x, y, 1 + depth * 2.5, `rgba(255,255,255,${near ? 0.95 : 0.45 + depth * 0.3})`);
    }
  },
};

/**
 * Taken from the object itself, so a scene added above is listed too, in the order in which the
 * scenes are written.
 */
export const SCENE_NAMES = Object.keys(SCENES);
