/**
 * What the screen shows, read from its pixels: the brightest light behind a region,
 * whether a change to the page changes anything a person sees in a region, and which
 * frames of a set of videos are the lightest under given regions. Images are decoded in
 * the page itself (no image library here); screenshots at the device's pixel ratio.
 */
import type { Page } from '@playwright/test';

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** WCAG contrast ratio of white text on a background of this luminance. */
export function contrastWithWhite(luminance: number): number {
  return 1.05 / (luminance + 0.05);
}

/** The WCAG minimum for body text. */
export const TEXT_CONTRAST = 4.5;

function shot(page: Page, box: Box): Promise<Buffer> {
  return page.screenshot({ clip: box, caret: 'hide' });
}

/** A channel difference this large is something drawn, not rasterising noise. */
const DRAWN_DIFFERENCE = 48;

type Reading = 'brightest' | 'changed';

/**
 * Decodes PNG screenshots in the page and reads them there (the pixels themselves would
 * be a large answer): the luminance of the brightest pixel of the first, or how many
 * pixels of the second differ from the first by a drawn difference.
 */
function read(page: Page, reading: Reading, pngs: readonly Buffer[]): Promise<number> {
  return page.evaluate(
    async ({ images, what, drawn }) => {
      const pixels = await Promise.all(
        images.map(async (base64) => {
          const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
          const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }), {
            colorSpaceConversion: 'none',
            premultiplyAlpha: 'none',
          });
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context = canvas.getContext('2d')!;
          context.drawImage(bitmap, 0, 0);
          return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
        }),
      );
      const [a, b] = pixels as [Uint8ClampedArray, Uint8ClampedArray | undefined];
      if (what === 'brightest') {
        const linear = (c: number): number => {
          const s = c / 255;
          return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        };
        let most = 0;
        for (let i = 0; i < a.length; i += 4) {
          const l =
            0.2126 * linear(a[i]!) + 0.7152 * linear(a[i + 1]!) + 0.0722 * linear(a[i + 2]!);
          most = Math.max(most, l);
        }
        return most;
      }
      let changed = 0;
      for (let i = 0; i < a.length; i += 4) {
        const d = Math.max(
          Math.abs(a[i]! - b![i]!),
          Math.abs(a[i + 1]! - b![i + 1]!),
          Math.abs(a[i + 2]! - b![i + 2]!),
        );
        if (d > drawn) changed += 1;
      }
      return changed;
    },
    { images: pngs.map((png) => png.toString('base64')), what: reading, drawn: DRAWN_DIFFERENCE },
  );
}

/**
 * The luminance of the brightest pixel the screen shows in `box`; the caller hides what
 * is drawn over the background first.
 */
export async function brightestLuminance(page: Page, box: Box): Promise<number> {
  return read(page, 'brightest', [await shot(page, box)]);
}

/**
 * How many pixels in `box` look different while `change` holds (`undo` runs after the
 * second look): what a person would see of whatever the change hides.
 */
export async function pixelsChangedBy(
  page: Page,
  box: Box,
  change: () => Promise<void>,
  undo: () => Promise<void>,
): Promise<number> {
  const before = await shot(page, box);
  await change();
  const after = await shot(page, box);
  await undo();
  return read(page, 'changed', [before, after]);
}

export interface LightestFrame {
  /** Index of the video in the list given. */
  readonly video: number;
  /** Seconds into it. */
  readonly time: number;
  /** Luminance of the brightest pixel under the region. */
  readonly luminance: number;
}

/**
 * For each named region of the screen, the frame of these videos, sampled every `step`
 * seconds and stretched over `screen` as the feed draws them, with the brightest pixel
 * under that region.
 */
export async function lightestFrames<K extends string>(
  page: Page,
  videoUrls: readonly string[],
  regions: Record<K, Box>,
  screen: { width: number; height: number },
  step: number,
): Promise<Record<K, LightestFrame>> {
  const boxes: Record<string, Box> = regions;
  const found = await page.evaluate(
    async ({ urls, boxes, size, every }) => {
      const linear = (c: number): number => {
        const s = c / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      const found: Record<string, { video: number; time: number; luminance: number }> = {};
      const scan = async (video: number): Promise<void> => {
        const canvas = new OffscreenCanvas(size.width, size.height);
        const context = canvas.getContext('2d', { willReadFrequently: true })!;
        const element = document.createElement('video');
        element.crossOrigin = 'anonymous';
        element.muted = true;
        element.preload = 'auto';
        element.src = urls[video]!;
        await new Promise((resolve, reject) => {
          element.onloadeddata = resolve;
          element.onerror = reject;
        });
        for (let time = 0; time < element.duration; time += every) {
          element.currentTime = time;
          await new Promise((resolve) => (element.onseeked = resolve));
          context.drawImage(element, 0, 0, size.width, size.height);
          for (const [name, box] of Object.entries(boxes)) {
            const data = context.getImageData(box.x, box.y, box.width, box.height).data;
            let most = 0;
            for (let i = 0; i < data.length; i += 4) {
              const l =
                0.2126 * linear(data[i]!) +
                0.7152 * linear(data[i + 1]!) +
                0.0722 * linear(data[i + 2]!);
              most = Math.max(most, l);
            }
            const best = found[name];
            // Ties go to the earlier video and time, so that the choice does not depend on
            // which scan finishes first.
            const better =
              !best ||
              most > best.luminance ||
              (most === best.luminance &&
                (video < best.video || (video === best.video && time < best.time)));
            if (better) found[name] = { video, time, luminance: most };
          }
        }
        element.removeAttribute('src');
        element.load();
      };
      // A few videos at once: decoding is what takes the time.
      let next = 0;
      const worker = async (): Promise<void> => {
        while (next < urls.length) await scan(next++);
      };
      await Promise.all(Array.from({ length: Math.min(4, urls.length) }, worker));
      return found;
    },
    { urls: videoUrls, boxes, size: screen, every: step },
  );
  return found;
}
