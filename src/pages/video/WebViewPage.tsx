/**
 * One web page under an app bar with its title; on a page reached by a link inside it,
 * that page's title (`webViewTitle`). The page talks back to the app on the
 * "nativeShare" channel. Back always closes this page; it never steps back through the
 * frame's own history.
 */
import { IonPage } from '@ionic/react';
import { PageBar } from '../../ui/PageBar';
import { useEffect, useEffectEvent, useRef, useState, type ReactElement } from 'react';
import { debugLog } from '../../log';
import {
  attachWebView,
  keepFrameScrollable,
  WEB_VIEW_ALLOW,
  type FrameDocument,
} from '../../platform/webView';
import { usePageClose } from '../../routes/navStack';
import type { PagePropsByName } from '../../routes/pageRegistry';
import { webViewTitle } from './webViewTitle';
import './WebViewPage.css';

export const WEB_VIEW_CHANNEL = 'nativeShare';

export function WebViewPage({ url, args }: PagePropsByName['WebViewPage']): ReactElement {
  const frame = useRef<HTMLIFrameElement>(null);
  const close = usePageClose();
  const [shown, setShown] = useState<FrameDocument | undefined>(undefined);
  const title = webViewTitle(args.title, shown);
  // The browser's back button stepped back inside the frame: back leaves this page.
  const onFrameHistoryStep = useEffectEvent(() => {
    debugLog('web view: back inside the page, closing it');
    close();
  });

  // Attached once for the page's life, so the frame's history is followed from its start.
  useEffect(() => {
    const iframe = frame.current;
    if (!iframe) return;
    const webController = attachWebView(iframe, {
      channel: WEB_VIEW_CHANNEL,
      onFrameHistoryStep,
      onFrameDocument: setShown,
    });
    return () => webController.detach();
  }, []);

  useEffect(() => {
    const iframe = frame.current;
    if (!iframe) return;
    return keepFrameScrollable(iframe);
  }, []);

  return (
    <IonPage data-page="WebViewPage" className="web-view-page">
      <PageBar title={title} />
      <div className="web-view-content">
        <iframe
          ref={frame}
          className="web-view-frame"
          src={url}
          title={title}
          allow={WEB_VIEW_ALLOW}
        />
        {/* A finger on the frame belongs to the frame's own document, out of the reach of
            the page stack's swipe back: a strip of the app's own along the left edge takes
            the swipe there, so that the page follows the finger as every page does. */}
        <div className="web-view-edge" aria-hidden="true" />
      </div>
    </IonPage>
  );
}
