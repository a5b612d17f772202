/**
 * The design canvas: 375 x 667 units, scaled to the real screen. Only sizes marked as
 * canvas sizes use it; every other size is a plain CSS pixel.
 */
import { useSyncExternalStore } from 'react';

export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 667;

export interface CanvasScale {
  /** Screen width over the canvas width. */
  width: number;
  /** Screen height over the canvas height. */
  height: number;
  /** The smaller of the two, for text and icons that must fit both ways. */
  min: number;
}

export function canvasScale(screenWidth: number, screenHeight: number): CanvasScale {
  const width = screenWidth / DESIGN_WIDTH;
  const height = screenHeight / DESIGN_HEIGHT;
  return { width, height, min: Math.min(width, height) };
}

let cached: { w: number; h: number; scale: CanvasScale } | undefined;

function snapshot(): CanvasScale {
  const w = window.innerWidth;
  const h = window.innerHeight;
  if (!cached || cached.w !== w || cached.h !== h) cached = { w, h, scale: canvasScale(w, h) };
  return cached.scale;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

export function useCanvasScale(): CanvasScale {
  return useSyncExternalStore(subscribe, snapshot);
}
