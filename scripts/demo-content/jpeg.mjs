// Progressive JPEGs for the demo covers and avatars, by MozJPEG compiled to WebAssembly (a
// dev dependency, run in Node; no program to install). A progressive file draws a whole,
// coarse picture from its first bytes, which is what a slow link shows first.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import encode, { init } from '@jsquash/jpeg/encode.js';

let ready;

/** Compiles the encoder once, from the file its package ships beside its code. */
function encoder() {
  ready ??= (async () => {
    const wasm = createRequire(import.meta.url).resolve('@jsquash/jpeg/codec/enc/mozjpeg_enc.wasm');
    await init(await WebAssembly.compile(readFileSync(wasm)));
  })();
  return ready;
}

/**
 * `rgba` (width x height x 4 bytes, every pixel opaque: a JPEG has no transparency) as a
 * progressive JPEG of `quality` (0-100), with 4:2:0 chroma.
 */
export async function encodeJpeg({ width, height, rgba }, quality) {
  for (let i = 3; i < rgba.length; i += 4) {
    if (rgba[i] !== 255) throw new Error('a JPEG cannot keep transparent pixels');
  }
  await encoder();
  const bytes = await encode(
    { data: new Uint8ClampedArray(rgba.buffer, rgba.byteOffset, rgba.length), width, height },
    { quality, progressive: true, baseline: false, optimize_coding: true },
  );
  return Buffer.from(bytes);
}
