/**
 * One video on a page of its own, opened by a link (or a route) naming it. It finds its
 * record in a freshly loaded feed and shows it as every video off the feed is shown
 * (`StandaloneVideo`), under a back button; its video starts by itself.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useCommentCountsOf } from '../../comments/commentCounts';
import { DialogLayer } from '../../ui/DialogLayer';
import { PlaybackSurfaceScope } from '../../video/PlaybackSurface';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { fetchFeed } from '../../feed/fetchFeed';
import { debugLog } from '../../log';
import { usePageClose } from '../../routes/navStack';
import type { PagePropsByName } from '../../routes/pageRegistry';
import { findVideo } from './feedRecords';
import { StandaloneVideo, StandaloneVideoControls, type RecordState } from './StandaloneVideo';

export function SingleVideoPage({ vId, uId }: PagePropsByName['SingleVideoPage']): ReactElement {
  const close = usePageClose();
  const [found, setFound] = useState<RecordState>({ state: 'loading' });
  const live = useRef(false);
  useCommentCountsOf([vId]);

  // The local state and the video load side by side and may finish in either order.
  useEffect(() => {
    live.current = true;
    debugLog('widget.vId' + vId);
    debugLog('widget.uId' + uId);
    void fetchFeed().then((records) => {
      if (!live.current) return;
      const item = records ? findVideo(records, vId) : undefined;
      setFound(item ? { state: 'found', record: item } : { state: 'missing' });
    });
    return () => {
      live.current = false;
    };
    // Built once for its route parameters.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <IonPage data-page="SingleVideoPage" className="single-video-page">
      {/* The long-press menu rises inside the page and goes with it. */}
      <DialogLayer>
        <IonContent className="single-video-content" scrollY={false}>
          <PlaybackSurfaceScope>
            <StandaloneVideo vId={vId} uId={uId} found={found} active>
              <StandaloneVideoControls onBack={() => close()} />
            </StandaloneVideo>
          </PlaybackSurfaceScope>
        </IonContent>
      </DialogLayer>
    </IonPage>
  );
}
