// Small PNGs for the app's images: reads the RGBA PNGs Chromium draws, and writes each
// again as the smallest of a lossless encoding (every filter tried, zlib at its best) and,
// where it cannot be told from the drawing, a palette of at most 256 colours with
// transparency. Nothing here is tied to Chromium or to the app: plain pixels in, bytes out.
import { deflateSync, inflateSync, constants } from 'node:zlib';
import { difference, expand, quantise } from './palette.mjs';

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Paeth's predictor, as PNG defines it. */
function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/** One row filtered with `type`; `prev` is the row above, unfiltered (zeros for the first). */
/**
 * What filter `type` predicts for byte `i` of `row`, from the bytes left of it (already
 * unfiltered when unfiltering), above it and above-left in `prev`.
 */
function predicted(type, row, prev, i, bpp) {
  const a = i >= bpp ? row[i - bpp] : 0;
  const b = prev[i];
  const c = i >= bpp ? prev[i - bpp] : 0;
  return type === 1
    ? a
    : type === 2
      ? b
      : type === 3
        ? (a + b) >> 1
        : type === 4
          ? paeth(a, b, c)
          : 0;
}

function filterRow(type, row, prev, bpp) {
  const out = Buffer.alloc(row.length + 1);
  out[0] = type;
  for (let i = 0; i < row.length; i += 1) {
    out[i + 1] = (row[i] - predicted(type, row, prev, i, bpp)) & 0xff;
  }
  return out;
}

function unfilterRow(type, row, prev, bpp) {
  if (type < 0 || type > 4) throw new Error(`PNG row filter ${type} is not one PNG defines`);
  for (let i = 0; i < row.length; i += 1) {
    row[i] = (row[i] + predicted(type, row, prev, i, bpp)) & 0xff;
  }
}

/**
 * The pixels of an 8-bit, non-interlaced PNG of colour type 2 (RGB), 3 (palette, with or
 * without transparency) or 6 (RGBA): what Chromium writes, and what `encodePng` writes.
 */
export function decodePng(bytes) {
  if (!bytes.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG');
  let at = 8;
  let header;
  let palette;
  let alphas = Buffer.alloc(0);
  const data = [];
  while (at < bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      header = {
        width: body.readUInt32BE(0),
        height: body.readUInt32BE(4),
        depth: body[8],
        colourType: body[9],
        interlace: body[12],
      };
    } else if (type === 'PLTE') palette = body;
    else if (type === 'tRNS') alphas = body;
    else if (type === 'IDAT') data.push(body);
    at += 12 + length;
  }
  if (!header) throw new Error('PNG without a header');
  const { width, height, depth, colourType, interlace } = header;
  const channels = { 2: 3, 3: 1, 6: 4 }[colourType];
  if (channels === undefined || interlace !== 0 || (colourType !== 3 && depth !== 8)) {
    throw new Error(`PNG of colour type ${colourType}, depth ${depth}, interlace ${interlace}`);
  }
  if (colourType === 3 && !palette) throw new Error('palette PNG without a palette');
  const bitsPerPixel = channels * depth;
  const stride = Math.ceil((width * bitsPerPixel) / 8);
  const bpp = Math.max(1, bitsPerPixel >> 3);
  const raw = inflateSync(Buffer.concat(data));
  const rgba = new Uint8Array(width * height * 4);
  let prev = Buffer.alloc(stride);
  for (let y = 0; y < height; y += 1) {
    const start = y * (stride + 1);
    const row = Buffer.from(raw.subarray(start + 1, start + 1 + stride));
    unfilterRow(raw[start], row, prev, bpp);
    for (let x = 0; x < width; x += 1) {
      const o = (y * width + x) * 4;
      if (colourType === 3) {
        const perByte = 8 / depth;
        const shift = 8 - depth * ((x % perByte) + 1);
        const index = (row[Math.floor(x / perByte)] >> shift) & ((1 << depth) - 1);
        rgba.set(palette.subarray(index * 3, index * 3 + 3), o);
        rgba[o + 3] = index < alphas.length ? alphas[index] : 255;
      } else {
        rgba.set(row.subarray(x * channels, x * channels + 3), o);
        rgba[o + 3] = channels === 4 ? row[x * 4 + 3] : 255;
      }
    }
    prev = row;
  }
  return { width, height, rgba };
}

/** The smallest zlib stream of the filtered rows over the filter choices worth trying. */
function smallestStream(rows, bpp) {
  const choices = [0, 1, 2, 3, 4].map((type) =>
    rows.map((row, y) => filterRow(type, row, rows[y - 1] ?? Buffer.alloc(row.length), bpp)),
  );
  // Per row, the filter whose output has the smallest sum of bytes read as signed: the
  // heuristic PNG's own authors suggest for true-colour images.
  choices.push(
    rows.map((_, y) => {
      let best;
      let bestCost = Infinity;
      for (const filtered of choices.slice(0, 5).map((rowsOfType) => rowsOfType[y])) {
        let cost = 0;
        for (let i = 1; i < filtered.length; i += 1)
          cost += filtered[i] < 128 ? filtered[i] : 256 - filtered[i];
        if (cost < bestCost) {
          bestCost = cost;
          best = filtered;
        }
      }
      return best;
    }),
  );
  let smallest;
  for (const filtered of choices) {
    const input = Buffer.concat(filtered);
    for (const strategy of [constants.Z_DEFAULT_STRATEGY, constants.Z_FILTERED]) {
      const stream = deflateSync(input, { level: 9, memLevel: 9, strategy });
      if (!smallest || stream.length < smallest.length) smallest = stream;
    }
  }
  return smallest;
}

function pngFile(width, height, depth, colourType, extra, rows, bpp) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = depth;
  ihdr[9] = colourType;
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', ihdr),
    ...extra,
    chunk('IDAT', smallestStream(rows, bpp)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The image losslessly: RGB where every pixel is opaque, RGBA otherwise. */
export function encodeTrueColour({ width, height, rgba }) {
  let opaque = true;
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 255) opaque = false;
  const channels = opaque ? 3 : 4;
  const rows = [];
  for (let y = 0; y < height; y += 1) {
    const row = Buffer.alloc(width * channels);
    for (let x = 0; x < width; x += 1) {
      const o = (y * width + x) * 4;
      for (let c = 0; c < channels; c += 1) row[x * channels + c] = rgba[o + c];
    }
    rows.push(row);
  }
  return pngFile(width, height, 8, opaque ? 2 : 6, [], rows, channels);
}

/**
 * A palette image: `palette` holds RGBA entries (at most 256), `indices` one per pixel.
 * Entries are written with the see-through ones first, so the transparency chunk stops at
 * the last of them; 1, 2 or 4 bits a pixel where the palette is that small.
 */
export function encodePalette({ width, height, palette, indices }) {
  if (palette.length === 0 || palette.length > 256)
    throw new Error('a palette holds 1 to 256 colours');
  const order = palette.map((_, i) => i).sort((a, b) => palette[a][3] - palette[b][3] || a - b);
  const newIndex = new Uint8Array(palette.length);
  order.forEach((old, i) => {
    newIndex[old] = i;
  });
  const sorted = order.map((i) => palette[i]);
  const depth = sorted.length <= 2 ? 1 : sorted.length <= 4 ? 2 : sorted.length <= 16 ? 4 : 8;
  const perByte = 8 / depth;
  const rows = [];
  for (let y = 0; y < height; y += 1) {
    const row = Buffer.alloc(Math.ceil(width / perByte));
    for (let x = 0; x < width; x += 1) {
      const value = newIndex[indices[y * width + x]];
      row[Math.floor(x / perByte)] |= value << (8 - depth * ((x % perByte) + 1));
    }
    rows.push(row);
  }
  const seeThrough = sorted.filter((entry) => entry[3] !== 255).length;
  const extra = [chunk('PLTE', Buffer.from(sorted.flatMap(([r, g, b]) => [r, g, b])))];
  if (seeThrough > 0)
    extra.push(chunk('tRNS', Buffer.from(sorted.slice(0, seeThrough).map((entry) => entry[3]))));
  return pngFile(width, height, depth, 3, extra, rows, 1);
}

/** Palette sizes tried, the smallest first that still looks like the drawing. */
const PALETTE_SIZES = [16, 32, 64, 128, 256];

/**
 * Where a palette image counts as the drawing itself: no channel off by more than this
 * over a black or a white ground (of 255), and the whole within this many dB.
 */
export const LOOKS_THE_SAME = { largest: 8, psnr: 52 };

/**
 * The smallest PNG that draws like `png`: the lossless re-encoding, or the smallest
 * palette that stays within `LOOKS_THE_SAME`. Says which it took and how far it is off.
 */
export function compactPng(png) {
  const image = decodePng(png);
  let best = { bytes: encodeTrueColour(image), kind: 'lossless', largest: 0, psnr: Infinity };
  for (const size of PALETTE_SIZES) {
    const paletted = quantise(image.rgba, size);
    const off = difference(image.rgba, expand(paletted));
    if (off.largest > LOOKS_THE_SAME.largest || off.psnr < LOOKS_THE_SAME.psnr) continue;
    const bytes = encodePalette({ width: image.width, height: image.height, ...paletted });
    if (bytes.length < best.bytes.length) {
      best = { bytes, kind: `${paletted.palette.length} colours`, ...off };
    }
    // A larger palette only costs more once a smaller one already looks the same.
    break;
  }
  return best;
}
