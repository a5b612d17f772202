/*
 * Draws small synthetic images pixel by pixel and sends them through the PNG writer, the PNG
 * reader and the palette builder, then compares what comes back with what went in. Lossless paths
 * are compared byte for byte. Palettes that may lose colours are judged by the drawn difference
 * over black and white, against the same limits compactPng applies. No image files are read, and
 * the generators give the same pixels on each call, so a test can redraw its picture instead of
 * keeping it.
 */
import { describe, expect, it } from 'vitest';
import { difference, expand, quantise } from './palette.mjs';
import {
  compactPng,
  decodePng,
  encodePalette,
  encodeTrueColour,
  LOOKS_THE_SAME,
} from './pngCompact.mjs';

interface Image {
  width: number;
  height: number;
  /**
   * Four bytes a pixel, row by row from the top, with colour not premultiplied by alpha.
   */
  rgba: Uint8Array;
}

/**
 * Calls `pixel` row by row, left to right, an order the running seed in `noise` depends on.
 * Channels must be 0 to 255, as a Uint8Array wraps larger values round.
 */
function image(width: number, height: number, pixel: (x: number, y: number) => number[]): Image {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) rgba.set(pixel(x, y), (y * width + x) * 4);
  }
  return { width, height, rgba };
}

/**
 * What the app's icons are like: a pink gradient with a white mark, drawn smooth, on a
 * transparent ground, so its edge holds every alpha from 0 to 255 over two colours.
 */
function icon(size: number): Image {
  const r = size * 0.42;
  return image(size, size, (x, y) => {
    const d = Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2);
    // The edge is a ramp one pixel wide: a pixel centre exactly at radius r gets 0.5, so alpha
    // 128, and half a pixel further out gets 0.
    const alpha = Math.round(255 * Math.min(1, Math.max(0, r - d + 0.5)));
    const inMark = Math.abs(x - size / 2) < size * 0.12 && Math.abs(y - size / 2) < size * 0.2;
    // Hidden colours vary by column (x = 7 gives 259 % 256 = 3), so a palette must merge them into
    // one transparent entry while a lossless file must keep them.
    if (alpha === 0) return [(x * 37) % 256, 0, 0, 0];
    if (inMark) return [255, 255, 255, alpha];
    const t = (x + y) / (2 * size);
    return [255 - Math.round(t * 39), 134 - Math.round(t * 72), 180 - Math.round(t * 58), alpha];
  });
}

/** Pixels no palette can hold: each channel of each pixel drawn at random. */
function noise(size: number): Image {
  let seed = 7;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    // The seed stays below 2 ** 31, so dropping 23 bits leaves the top eight, a value from 0 to
    // 255.
    return seed >>> 23;
  };
  return image(size, size, () => [next(), next(), next(), next()]);
}

const pixels = (png: Buffer) => Buffer.from(decodePng(png).rgba);
/**
 * The signature takes 8 bytes and the IHDR length and type 8 more; width and height fill bytes 16
 * to 23, leaving depth at 24 and colour type at 25.
 */
const colourType = (png: Buffer) => png[25];
const bitDepth = (png: Buffer) => png[24];

describe('PNG writing', () => {
  it.each([
    ['translucent pixels', icon(33), 6],
    ['only opaque pixels', image(17, 5, (x, y) => [x * 15, y * 50, 99, 255]), 2],
  ])('keeps every pixel of an image with %s (colour type %i)', (_, picture, type) => {
    const png = encodeTrueColour(picture);
    expect(colourType(png)).toBe(type);
    expect(pixels(png)).toEqual(Buffer.from(picture.rgba));
  });

  it.each([
    [2, 1],
    [3, 2],
    [11, 4],
    [200, 8],
  ])('writes a palette of %i colours at %i bits a pixel and reads it back', (count, depth) => {
    // Opaque and see-through entries alternate, so the writer has to reorder them: with three
    // colours the alphas 255, 1, 2 are stored as 1, 2, 255. The pixels match only if the indices
    // are renumbered to follow.
    const palette = Array.from({ length: count }, (_, i) => [
      i,
      255 - i,
      (i * 7) % 256,
      i % 3 === 0 ? 255 : i,
    ]);
    // A width that is no multiple of 8, so rows end in a part-filled byte.
    const width = 13;
    const indices = Uint8Array.from({ length: width * 9 }, (_, p) => (p * 5) % count);
    const png = encodePalette({ width, height: 9, palette, indices });
    expect([colourType(png), bitDepth(png)]).toEqual([3, depth]);
    expect(pixels(png)).toEqual(Buffer.from(expand({ palette, indices })));
  });

  it('refuses what it cannot read rather than drawing it wrong', () => {
    const png = encodeTrueColour(icon(8));
    // The header's checksum is left as it was; decodePng does not compare it, so the depth check
    // is what throws.
    png[24] = 16;
    expect(() => decodePng(png)).toThrow(/depth 16/);
    expect(() => decodePng(Buffer.from('not a png at all'))).toThrow(/not a PNG/);
  });
});

describe('the palette', () => {
  it('is the exact colours where there are few enough', () => {
    // Column 0 is transparent black, the form quantise gives to any fully transparent pixel, so
    // even its hidden colour compares equal.
    const picture = image(10, 10, (x) => [x * 20, 0, 0, x === 0 ? 0 : 255]);
    const paletted = quantise(picture.rgba, 16);
    expect(paletted.palette).toHaveLength(10);
    expect(Buffer.from(expand(paletted))).toEqual(Buffer.from(picture.rgba));
  });

  it.each([16, 64, 256])(
    'at %i colours keeps transparent pixels transparent and opaque ones opaque',
    (size) => {
      const picture = icon(64);
      const after = expand(quantise(picture.rgba, size));
      for (let o = 3; o < after.length; o += 4) {
        // Partly transparent edge pixels are left out, since they may take an entry of a nearby
        // alpha.
        if (picture.rgba[o] === 0 || picture.rgba[o] === 255) {
          expect(after[o]).toBe(picture.rgba[o]);
        }
      }
    },
  );

  it('leaves no fringe: the soft edge looks the same over black and over white', () => {
    const picture = icon(96);
    const off = difference(picture.rgba, expand(quantise(picture.rgba, 64)));
    expect(off.largest).toBeLessThanOrEqual(LOOKS_THE_SAME.largest);
    expect(off.psnr).toBeGreaterThan(LOOKS_THE_SAME.psnr);
  });

  it('counts a colour change and an alpha change as what they look like', () => {
    // Each case below changes at most one of these two pixels, so `largest` comes from that pixel
    // alone.
    const before = Uint8Array.from([255, 255, 255, 255, 255, 255, 255, 8]);
    expect(difference(before, before).largest).toBe(0);
    // Opaque white turned transparent: over black it shows 255 off.
    expect(difference(before, Uint8Array.from([255, 255, 255, 0, 255, 255, 255, 8])).largest).toBe(
      255,
    );
    // A nearly transparent pixel's colour barely shows: 8/255 of the change.
    expect(difference(before, Uint8Array.from([255, 255, 255, 255, 0, 0, 0, 8])).largest).toBe(8);
  });
});

describe('compactPng', () => {
  it('writes a drawing as a smaller palette image within what looks the same', () => {
    const lossless = encodeTrueColour(icon(120));
    const compact = compactPng(lossless);
    expect(colourType(compact.bytes)).toBe(3);
    expect(compact.bytes.length).toBeLessThan(lossless.length);
    const off = difference(icon(120).rgba, decodePng(compact.bytes).rgba);
    expect(off.largest).toBeLessThanOrEqual(LOOKS_THE_SAME.largest);
  });

  it('keeps every pixel of an image no palette can draw', () => {
    const picture = noise(48);
    const compact = compactPng(encodeTrueColour(picture));
    // Lossless is the starting choice and stays when each palette size tried misses the limits.
    expect(compact.kind).toBe('lossless');
    expect(pixels(compact.bytes)).toEqual(Buffer.from(picture.rgba));
  });
});
