// The demo authors' avatars: a small picture per author that says something about them,
// drawn on a square canvas (the app shows it in a circle, so the motif stays central).
// Runs inside Chromium, like the scenes.
import { TAU, circle, ellipse, glow, seeded, vertical } from './draw.mjs';

/**
 * Each avatar calls this first. The stops at 0 and 1 stretch over the whole s × s square and cover
 * it opaquely, so calling it later would wipe out the motif. The gradient stays in fillStyle
 * afterwards, so the shapes that follow must set their own fill.
 */
function background(ctx, s, top, bottom) {
  vertical(ctx, 0, 0, s, s, [
    [0, top],
    [1, bottom],
  ]);
}

/**
 * Each method takes a 2D context and the side length s. Positions, radii and line widths are
 * fractions of s, so one picture scales to other sizes: at s = 200, s * 0.5 is pixel 100. Nothing
 * here saves or restores the context, so stroke colour, width and caps stay set after a call.
 */
export const AVATARS = {
  // a young deer in front of hills
  deer(ctx, s) {
    background(ctx, s, '#bfe3c8', '#6fb58a');
    ellipse(ctx, s * 0.5, s * 1.05, s * 0.7, s * 0.35, '#4f9467');
    const c = '#b5763f';
    ctx.strokeStyle = '#7a4a22';
    ctx.lineWidth = s * 0.03;
    ctx.lineCap = 'round';
    // side mirrors an offset about the centre line: side * 0.08 puts the antler roots at 0.42 and
    // 0.58. The three moveTo calls keep the main beam and its two tines as separate segments of
    // one path, so a single stroke draws them.
    for (const side of [-1, 1]) {
      ctx.beginPath();
      ctx.moveTo(s * (0.5 + side * 0.08), s * 0.34);
      ctx.lineTo(s * (0.5 + side * 0.16), s * 0.14);
      ctx.moveTo(s * (0.5 + side * 0.13), s * 0.22);
      ctx.lineTo(s * (0.5 + side * 0.24), s * 0.18);
      ctx.moveTo(s * (0.5 + side * 0.15), s * 0.17);
      ctx.lineTo(s * (0.5 + side * 0.1), s * 0.08);
      ctx.stroke();
      // The ears come before the head, which shares their colour and covers their inner ends, so
      // no seam shows. Multiplying the rotation by side tilts the two ears in opposite directions.
      ellipse(ctx, s * (0.5 + side * 0.2), s * 0.4, s * 0.09, s * 0.045, c, side * 0.5);
    }
    ellipse(ctx, s * 0.5, s * 0.5, s * 0.17, s * 0.2, c);
    ellipse(ctx, s * 0.5, s * 0.64, s * 0.1, s * 0.09, '#e9c9a4');
    circle(ctx, s * 0.43, s * 0.47, s * 0.025, '#2b1a0e');
    circle(ctx, s * 0.57, s * 0.47, s * 0.025, '#2b1a0e');
    ellipse(ctx, s * 0.5, s * 0.62, s * 0.035, s * 0.025, '#2b1a0e');
    for (const [x, y] of [
      [0.4, 0.36],
      [0.6, 0.37],
      [0.5, 0.33],
    ]) {
      circle(ctx, s * x, s * y, s * 0.015, '#f3e1c8');
    }
  },

  // a skyline under the moon
  skyline(ctx, s) {
    background(ctx, s, '#2b3a67', '#6a5d9a');
    circle(ctx, s * 0.7, s * 0.28, s * 0.1, '#fdf1c7');
    // One generator supplies widths, heights and window choices in turn, so an extra draw anywhere
    // would change every building after it.
    const r = seeded(3);
    let x = 0;
    // A building is at least 0.1 s wide and the gap adds 0.01 s, so x grows by 0.11 s or more per
    // pass and the loop ends after at most ten buildings. The last one may run past the right
    // edge, where the canvas crops it.
    while (x < s) {
      const bw = s * (0.1 + r() * 0.08);
      const bh = s * (0.2 + r() * 0.35);
      ctx.fillStyle = '#1a2140';
      ctx.fillRect(x, s - bh, bw, bh);
      ctx.fillStyle = '#ffd47a';
      for (let wy = s - bh + s * 0.04; wy < s - s * 0.03; wy += s * 0.06) {
        // A window is 0.02 s wide and starts more than 0.03 s before the wall's right edge, which
        // leaves a margin. The narrowest building, 0.1 s, gets two columns, at 0.02 s and 0.065 s
        // from its left side.
        for (let wx = x + s * 0.02; wx < x + bw - s * 0.03; wx += s * 0.045) {
          if (r() < 0.5) ctx.fillRect(wx, wy, s * 0.02, s * 0.025);
        }
      }
      x += bw + s * 0.01;
    }
  },

  // a steaming pot
  pot(ctx, s) {
    background(ctx, s, '#ffd3a5', '#f79a63');
    ctx.strokeStyle = 'rgba(255,255,255,0.8)';
    ctx.lineWidth = s * 0.035;
    ctx.lineCap = 'round';
    for (const x of [0.38, 0.5, 0.62]) {
      ctx.beginPath();
      ctx.moveTo(s * x, s * 0.4);
      // The control points pull 0.05 to the left and then 0.05 to the right while both ends share
      // the same x, which gives each wisp its S shape.
      ctx.bezierCurveTo(s * (x - 0.05), s * 0.32, s * (x + 0.05), s * 0.26, s * x, s * 0.16);
      ctx.stroke();
    }
    ctx.fillStyle = '#c0392b';
    ctx.beginPath();
    ctx.moveTo(s * 0.22, s * 0.5);
    ctx.lineTo(s * 0.78, s * 0.5);
    ctx.quadraticCurveTo(s * 0.76, s * 0.8, s * 0.5, s * 0.8);
    ctx.quadraticCurveTo(s * 0.24, s * 0.8, s * 0.22, s * 0.5);
    ctx.fill();
    ctx.fillRect(s * 0.14, s * 0.52, s * 0.1, s * 0.04);
    ctx.fillRect(s * 0.76, s * 0.52, s * 0.1, s * 0.04);
    // Drawn last and slightly wider than the pot (half-width 0.29 against 0.28), so the ellipse
    // hides the straight top edge of the body and reads as the opening.
    ellipse(ctx, s * 0.5, s * 0.5, s * 0.29, s * 0.05, '#962d22');
  },

  // a fish and a hook on the water
  fish(ctx, s) {
    background(ctx, s, '#9ad0e6', '#2d7da3');
    ctx.strokeStyle = 'rgba(255,255,255,0.5)';
    ctx.lineWidth = s * 0.02;
    for (let i = 0; i < 3; i += 1) {
      ctx.beginPath();
      ctx.ellipse(s * 0.5, s * 0.78, s * (0.15 + i * 0.1), s * (0.03 + i * 0.02), 0, 0, TAU);
      ctx.stroke();
    }
    ctx.fillStyle = '#f2a541';
    ctx.beginPath();
    ctx.moveTo(s * 0.78, s * 0.5);
    // The outline runs from the nose along the back to the tail, round the fork, and home along
    // the belly. The control points 0.28 and 0.72 lie equally far from 0.5, which keeps back and
    // belly symmetrical.
    ctx.quadraticCurveTo(s * 0.55, s * 0.28, s * 0.3, s * 0.5);
    ctx.lineTo(s * 0.18, s * 0.38);
    ctx.lineTo(s * 0.2, s * 0.62);
    ctx.lineTo(s * 0.3, s * 0.5);
    ctx.quadraticCurveTo(s * 0.55, s * 0.72, s * 0.78, s * 0.5);
    ctx.fill();
    circle(ctx, s * 0.66, s * 0.47, s * 0.025, '#1d1d1d');
    ctx.strokeStyle = '#e8e8e8';
    ctx.lineWidth = s * 0.015;
    ctx.beginPath();
    ctx.moveTo(s * 0.82, 0);
    ctx.lineTo(s * 0.82, s * 0.46);
    // The arc starts at angle 0, which is x = 0.79 + 0.03 = 0.82, exactly where the line ends.
    // Canvas angles grow clockwise, so going from 0 to π passes through the bottom and forms the
    // hook's bend.
    ctx.arc(s * 0.79, s * 0.46, s * 0.03, 0, Math.PI);
    ctx.stroke();
  },

  // a star with sparkles
  star(ctx, s) {
    background(ctx, s, '#ff9ac1', '#b45fd1');
    // Ten corners lie 36° apart, starting straight up at -π/2 and alternating between the full
    // radius and 0.45 of it; i = 1 is an inner corner at -54°. After beginPath the first lineTo
    // acts as a moveTo, so no stray line appears.
    const star = (x, y, r, fill) => {
      ctx.beginPath();
      for (let i = 0; i < 10; i += 1) {
        const a = -Math.PI / 2 + (i * Math.PI) / 5;
        const d = i % 2 ? r * 0.45 : r;
        ctx.lineTo(x + Math.cos(a) * d, y + Math.sin(a) * d);
      }
      ctx.closePath();
      ctx.fillStyle = fill;
      ctx.fill();
    };
    glow(ctx, s * 0.5, s * 0.52, s * 0.4, '#fff6a8', 0.6);
    star(s * 0.5, s * 0.52, s * 0.28, '#ffe066');
    star(s * 0.22, s * 0.24, s * 0.07, '#ffffff');
    star(s * 0.8, s * 0.2, s * 0.05, '#ffffff');
    star(s * 0.78, s * 0.8, s * 0.06, '#fff2b3');
  },

  // a cat's head against the moon at night
  nightCat(ctx, s) {
    background(ctx, s, '#141a3a', '#3a3f7a');
    circle(ctx, s * 0.66, s * 0.32, s * 0.2, '#f7e7a6');
    const c = '#0b0d1a';
    ellipse(ctx, s * 0.45, s * 0.66, s * 0.24, s * 0.2, c);
    // Both base corners of each ear lie inside the head ellipse, so ear and head merge into one
    // silhouette. fill closes the triangle by itself.
    for (const side of [-1, 1]) {
      ctx.beginPath();
      ctx.moveTo(s * (0.45 + side * 0.2), s * 0.6);
      ctx.lineTo(s * (0.45 + side * 0.2), s * 0.36);
      ctx.lineTo(s * (0.45 + side * 0.04), s * 0.5);
      ctx.fillStyle = c;
      ctx.fill();
    }
    ellipse(ctx, s * 0.37, s * 0.64, s * 0.04, s * 0.05, '#c6f05a');
    ellipse(ctx, s * 0.53, s * 0.64, s * 0.04, s * 0.05, '#c6f05a');
    ellipse(ctx, s * 0.37, s * 0.64, s * 0.012, s * 0.04, c);
    ellipse(ctx, s * 0.53, s * 0.64, s * 0.012, s * 0.04, c);
  },

  // an umbrella in the rain
  umbrella(ctx, s) {
    background(ctx, s, '#9fb3c8', '#56708d');
    ctx.strokeStyle = 'rgba(255,255,255,0.7)';
    ctx.lineWidth = s * 0.012;
    const r = seeded(4);
    for (let i = 0; i < 22; i += 1) {
      const x = r() * s;
      const y = r() * s;
      ctx.beginPath();
      ctx.moveTo(x, y);
      ctx.lineTo(x - s * 0.02, y + s * 0.07);
      ctx.stroke();
    }
    ctx.fillStyle = '#f2c14e';
    ctx.beginPath();
    ctx.arc(s * 0.5, s * 0.5, s * 0.3, Math.PI, TAU);
    // The half circle ends at the right, x = 0.8. The scallops then run back leftwards in steps of
    // 0.15: i = 3 ends at 0.65 and i = 0 ends at 0.2, where the arc began, so the outline closes
    // cleanly.
    for (let i = 3; i >= 0; i -= 1) {
      ctx.quadraticCurveTo(s * (0.2 + (i + 0.5) * 0.15), s * 0.44, s * (0.2 + i * 0.15), s * 0.5);
    }
    ctx.fill();
    ctx.strokeStyle = '#3b3b3b';
    ctx.lineWidth = s * 0.03;
    ctx.lineCap = 'round';
    ctx.beginPath();
    ctx.moveTo(s * 0.5, s * 0.2);
    ctx.lineTo(s * 0.5, s * 0.78);
    ctx.arc(s * 0.45, s * 0.78, s * 0.05, 0, Math.PI);
    ctx.stroke();
  },

  // a wave under the sun
  wave(ctx, s) {
    background(ctx, s, '#ffe3a3', '#8fd3f4');
    circle(ctx, s * 0.68, s * 0.3, s * 0.13, '#ff9f43');
    ctx.fillStyle = '#1e81b0';
    ctx.beginPath();
    ctx.moveTo(0, s * 0.62);
    ctx.bezierCurveTo(s * 0.25, s * 0.3, s * 0.6, s * 0.4, s * 0.55, s * 0.62);
    ctx.bezierCurveTo(s * 0.45, s * 0.55, s * 0.4, s * 0.7, s * 0.6, s * 0.72);
    ctx.bezierCurveTo(s * 0.8, s * 0.74, s * 0.9, s * 0.6, s, s * 0.62);
    ctx.lineTo(s, s);
    ctx.lineTo(0, s);
    ctx.fill();
    ctx.strokeStyle = '#ffffff';
    ctx.lineWidth = s * 0.03;
    ctx.beginPath();
    ctx.moveTo(s * 0.05, s * 0.6);
    ctx.bezierCurveTo(s * 0.25, s * 0.36, s * 0.52, s * 0.42, s * 0.54, s * 0.6);
    ctx.stroke();
  },

  // a flower in a pot
  flower(ctx, s) {
    background(ctx, s, '#e8f6d8', '#b4dc8e');
    ctx.strokeStyle = '#4c8c2f';
    ctx.lineWidth = s * 0.035;
    ctx.beginPath();
    ctx.moveTo(s * 0.5, s * 0.45);
    ctx.lineTo(s * 0.5, s * 0.72);
    ctx.stroke();
    ellipse(ctx, s * 0.6, s * 0.62, s * 0.09, s * 0.04, '#5fa83a', -0.5);
    // Petals sit 60° apart at a distance of 0.12 from the flower's centre, and passing a as the
    // rotation points each long axis outwards. Their inner ends reach to 0.03 from the centre, and
    // the yellow disc of radius 0.07 drawn afterwards hides them.
    for (let i = 0; i < 6; i += 1) {
      const a = (i / 6) * TAU;
      ellipse(
        ctx,
        s * (0.5 + Math.cos(a) * 0.12),
        s * (0.36 + Math.sin(a) * 0.12),
        s * 0.09,
        s * 0.06,
        '#ff7aa2',
        a,
      );
    }
    circle(ctx, s * 0.5, s * 0.36, s * 0.07, '#ffd23f');
    ctx.fillStyle = '#c8693b';
    ctx.beginPath();
    ctx.moveTo(s * 0.32, s * 0.72);
    ctx.lineTo(s * 0.68, s * 0.72);
    ctx.lineTo(s * 0.62, s * 0.92);
    ctx.lineTo(s * 0.38, s * 0.92);
    ctx.fill();
  },

  // a paper plane with its trail
  plane(ctx, s) {
    background(ctx, s, '#7cc4f5', '#c9e9ff');
    ctx.strokeStyle = 'rgba(255,255,255,0.9)';
    ctx.lineWidth = s * 0.02;
    ctx.setLineDash([s * 0.04, s * 0.04]);
    ctx.beginPath();
    ctx.moveTo(s * 0.1, s * 0.85);
    ctx.bezierCurveTo(s * 0.3, s * 0.6, s * 0.2, s * 0.45, s * 0.45, s * 0.5);
    ctx.stroke();
    // The dash pattern is context state, so without this reset later strokes on the same context
    // would come out dashed too.
    ctx.setLineDash([]);
    ctx.fillStyle = '#ffffff';
    ctx.beginPath();
    ctx.moveTo(s * 0.85, s * 0.2);
    ctx.lineTo(s * 0.3, s * 0.45);
    ctx.lineTo(s * 0.5, s * 0.52);
    ctx.fill();
    ctx.fillStyle = '#dfe9f2';
    ctx.beginPath();
    ctx.moveTo(s * 0.85, s * 0.2);
    ctx.lineTo(s * 0.5, s * 0.52);
    ctx.lineTo(s * 0.58, s * 0.72);
    ctx.fill();
    ctx.fillStyle = '#b9c9d8';
    ctx.beginPath();
    ctx.moveTo(s * 0.85, s * 0.2);
    ctx.lineTo(s * 0.5, s * 0.52);
    ctx.lineTo(s * 0.5, s * 0.62);
    ctx.fill();
  },

  // fireflies round a jar at night
  firefly(ctx, s) {
    background(ctx, s, '#0d2233', '#1f4a3c');
    const r = seeded(9);
    // Two draws per fly place it between 0.15 and 0.85 across and 0.12 and 0.52 down. The flies
    // come before the jar, so one that is low enough shows through the translucent glass.
    for (let i = 0; i < 7; i += 1) {
      const x = s * (0.15 + r() * 0.7);
      const y = s * (0.12 + r() * 0.4);
      glow(ctx, x, y, s * 0.08, '#d7ff6b', 0.8);
      circle(ctx, x, y, s * 0.015, '#f4ffc4');
    }
    ctx.fillStyle = 'rgba(200,230,255,0.25)';
    ctx.fillRect(s * 0.34, s * 0.5, s * 0.32, s * 0.36);
    ctx.fillStyle = '#8a6a3c';
    ctx.fillRect(s * 0.32, s * 0.46, s * 0.36, s * 0.06);
    glow(ctx, s * 0.5, s * 0.7, s * 0.16, '#d7ff6b', 0.9);
    circle(ctx, s * 0.45, s * 0.66, s * 0.02, '#f4ffc4');
    circle(ctx, s * 0.56, s * 0.75, s * 0.02, '#f4ffc4');
  },
};
