/**
 * How a collapsing profile header fades while its page scrolls: over the first 300
 * pixels the expanded header fades out and the bar title fades in.
 */
export const FADE_DISTANCE = 300;

export interface Fade {
  /** Alpha of the bar title, 0 to 255. */
  titleAlpha: number;
  /** Opacity of the expanded header, 1 to 0. */
  headerOpacity: number;
}

export function scrollFade(offset: number): Fade {
  if (offset > FADE_DISTANCE) return { titleAlpha: 255, headerOpacity: 0 };
  if (offset > 0) {
    return {
      titleAlpha: Math.trunc((offset * 255) / FADE_DISTANCE),
      headerOpacity: (FADE_DISTANCE - offset) / FADE_DISTANCE,
    };
  }
  return { titleAlpha: 0, headerOpacity: 1 };
}
