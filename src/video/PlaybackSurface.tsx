/**
 * The surface a pager's video pages belong to (see `playback.ts`): the page that hosts
 * the pager wraps it in `PlaybackSurfaceScope`, and each video page's player claims its
 * slot on it.
 */
import {
  createContext,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  type ReactElement,
  type ReactNode,
} from 'react';
import { usePageDepth } from '../routes/navStack';
import type { PlaybackSurface } from './playback';

const SurfaceContext = createContext<PlaybackSurface | undefined>(undefined);

export function PlaybackSurfaceScope({
  shown,
  children,
}: {
  /** Whether the surface is in sight on its page; always, when not given. */
  shown?: () => boolean;
  children: ReactNode;
}): ReactElement {
  const depth = usePageDepth();
  const shownRef = useRef(shown);
  useLayoutEffect(() => {
    shownRef.current = shown;
  });
  const surface = useMemo<PlaybackSurface>(
    () => ({ depth, shown: () => shownRef.current?.() ?? true }),
    [depth],
  );
  return <SurfaceContext.Provider value={surface}>{children}</SurfaceContext.Provider>;
}

/** The surface of the pager this video page is on. */
export function usePlaybackSurface(): PlaybackSurface {
  const surface = useContext(SurfaceContext);
  if (!surface) throw new Error('a video page outside a PlaybackSurfaceScope');
  return surface;
}
