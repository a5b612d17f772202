// A palette of at most 256 colours for an RGBA image, chosen so the image looks the same
// wherever it is drawn. Colours are compared premultiplied and as they come out over both
// black and white: two pixels that differ only in the colour of an almost transparent
// edge look alike, and an edge pixel never takes a colour that would show as a fringe over
// a dark or a light ground. Fully transparent pixels keep an entry of their own, and fully
// opaque pixels only ever take opaque entries, so no flat area turns faintly see-through.

const CHANNELS = [0, 1, 2];

/** A colour as it is drawn: premultiplied red, green, blue and its alpha, 0-255. */
function premultiplied(r, g, b, a) {
  const f = a / 255;
  return [r * f, g * f, b * f, a];
}

/**
 * How different two premultiplied colours look: the squared differences over a black
 * ground (the premultiplied channels) and over a white one (those less the alpha's).
 */
function distance(p, q) {
  const da = p[3] - q[3];
  let sum = 0;
  for (const c of CHANNELS) {
    const d = p[c] - q[c];
    sum += d * d + (d - da) * (d - da);
  }
  return sum;
}

/** The entry an RGBA colour is written as, from a premultiplied mean. */
function straight(mean, allOpaque) {
  const a = allOpaque ? 255 : Math.min(255, Math.max(1, Math.round(mean[3])));
  const channel = (c) => Math.min(255, Math.max(0, Math.round((mean[c] * 255) / mean[3])));
  return [channel(0), channel(1), channel(2), a];
}

function weightedMean(points, members) {
  const mean = [0, 0, 0, 0];
  let weight = 0;
  for (const i of members) {
    const { colour, count } = points[i];
    for (let c = 0; c < 4; c += 1) mean[c] += colour[c] * count;
    weight += count;
  }
  return mean.map((sum) => sum / weight);
}

/** The dimension along which a box's colours spread most, and how much (weighted). */
function spread(points, members) {
  const mean = weightedMean(points, members);
  const variance = [0, 0, 0, 0];
  for (const i of members) {
    const { colour, count } = points[i];
    for (let c = 0; c < 4; c += 1) variance[c] += count * (colour[c] - mean[c]) ** 2;
  }
  const axis = variance.indexOf(Math.max(...variance));
  return { axis, error: variance[axis], mean };
}

/** Median cut: splits the box whose colours spread most until there are `size` boxes. */
function medianCut(points, size) {
  const boxes = [
    {
      members: points.map((_, i) => i),
      ...spread(
        points,
        points.map((_, i) => i),
      ),
    },
  ];
  while (boxes.length < size) {
    let widest = -1;
    for (let b = 0; b < boxes.length; b += 1) {
      if (boxes[b].members.length > 1 && (widest < 0 || boxes[b].error > boxes[widest].error))
        widest = b;
    }
    if (widest < 0 || boxes[widest].error === 0) break;
    const { members, axis } = boxes[widest];
    const sorted = [...members].sort((i, j) => points[i].colour[axis] - points[j].colour[axis]);
    const total = sorted.reduce((sum, i) => sum + points[i].count, 0);
    let half = 0;
    let cut = 1;
    for (; cut < sorted.length - 1; cut += 1) {
      half += points[sorted[cut - 1]].count;
      if (half * 2 >= total) break;
    }
    const low = sorted.slice(0, cut);
    const high = sorted.slice(cut);
    boxes.splice(
      widest,
      1,
      { members: low, ...spread(points, low) },
      { members: high, ...spread(points, high) },
    );
  }
  return boxes.map((box) => box.mean);
}

function nearest(colour, entries, allowed) {
  let best = -1;
  let bestDistance = Infinity;
  for (const i of allowed) {
    const d = distance(colour, entries[i]);
    if (d < bestDistance) {
      bestDistance = d;
      best = i;
    }
  }
  return best;
}

/**
 * `{ palette, indices }` for `rgba` (width x height x 4 bytes): the exact colours where
 * there are at most `size`, else `size` colours found by median cut and refined by a few
 * rounds of k-means.
 */
export function quantise(rgba, size = 256, rounds = 6) {
  const counts = new Map();
  const keys = new Uint32Array(rgba.length / 4);
  for (let p = 0; p < keys.length; p += 1) {
    const o = p * 4;
    // Every fully transparent pixel is the same pixel, whatever colour it carries.
    const key =
      rgba[o + 3] === 0
        ? 0
        : ((rgba[o] << 24) | (rgba[o + 1] << 16) | (rgba[o + 2] << 8) | rgba[o + 3]) >>> 0;
    keys[p] = key;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const unpack = (key) => [key >>> 24, (key >>> 16) & 255, (key >>> 8) & 255, key & 255];
  if (counts.size <= size) {
    const palette = [...counts.keys()].map(unpack);
    const index = new Map([...counts.keys()].map((key, i) => [key, i]));
    return { palette, indices: Uint8Array.from(keys, (key) => index.get(key)) };
  }
  const hasTransparent = counts.has(0);
  const visible = [...counts].filter(([key]) => key !== 0);
  const points = visible.map(([key, count]) => {
    const [r, g, b, a] = unpack(key);
    return { key, count, opaque: a === 255, colour: premultiplied(r, g, b, a) };
  });
  let means = medianCut(points, size - (hasTransparent ? 1 : 0));
  let assignment = new Int32Array(points.length);
  let opaqueCluster = [];
  for (let round = 0; round <= rounds; round += 1) {
    const everyEntry = means.map((_, i) => i);
    assignment = Int32Array.from(points, (point) => nearest(point.colour, means, everyEntry));
    const members = means.map(() => []);
    points.forEach((_, i) => members[assignment[i]].push(i));
    const kept = members.filter((list) => list.length > 0);
    opaqueCluster = kept.map((list) => list.every((i) => points[i].opaque));
    means = kept.map((list) => weightedMean(points, list));
  }
  const entries = means.map((mean, i) => straight(mean, opaqueCluster[i]));
  const drawn = entries.map(([r, g, b, a]) => premultiplied(r, g, b, a));
  const opaqueEntries = entries.flatMap((entry, i) => (entry[3] === 255 ? [i] : []));
  const allEntries = entries.map((_, i) => i);
  const chosen = new Map();
  for (const point of points) {
    const allowed = point.opaque && opaqueEntries.length > 0 ? opaqueEntries : allEntries;
    chosen.set(point.key, nearest(point.colour, drawn, allowed));
  }
  const palette = [...entries];
  if (hasTransparent) {
    chosen.set(0, palette.length);
    palette.push([0, 0, 0, 0]);
  }
  return { palette, indices: Uint8Array.from(keys, (key) => chosen.get(key)) };
}

/**
 * How far `after` is from `before` (both RGBA bytes) as drawn over black and over white:
 * the largest difference of any channel, and the peak signal-to-noise ratio in dB.
 */
export function difference(before, after) {
  let largest = 0;
  let squares = 0;
  for (let o = 0; o < before.length; o += 4) {
    const p = premultiplied(before[o], before[o + 1], before[o + 2], before[o + 3]);
    const q = premultiplied(after[o], after[o + 1], after[o + 2], after[o + 3]);
    const da = p[3] - q[3];
    for (const c of CHANNELS) {
      const overBlack = Math.abs(p[c] - q[c]);
      const overWhite = Math.abs(p[c] - q[c] - da);
      largest = Math.max(largest, overBlack, overWhite);
      squares += overBlack * overBlack + overWhite * overWhite;
    }
  }
  const mse = squares / ((before.length / 4) * 6);
  return {
    largest: Math.round(largest),
    psnr: mse === 0 ? Infinity : 10 * Math.log10((255 * 255) / mse),
  };
}

/** The RGBA bytes a palette image stands for. */
export function expand({ palette, indices }) {
  const rgba = new Uint8Array(indices.length * 4);
  indices.forEach((index, p) => rgba.set(palette[index], p * 4));
  return rgba;
}
