/**
 * The in-app splash: a white screen with the icon and the name at the bottom, counting
 * down on a one-second timer. The fourth tick hands over to the main screen, which is
 * created only then (its code, the feed document and the first video have been loading
 * since start-up); the splash leaves as soon as the feed's first picture is under it.
 */
import { lazy, Suspense, useEffect, useRef, useState, type ReactElement } from 'react';
import { debugLog } from '../log';
import { sendFeedRequestEarly } from '../feed/feedRequest';
import { markMoment } from '../platform/clock';

type ShellModule = typeof import('./shell');
let shellModule: Promise<ShellModule> | undefined;
/** The shell once its code has arrived; it normally has by the hand-over. */
let loadedShell: ShellModule | undefined;
/** Everything behind the splash; loaded during the countdown, once. */
const loadShell = (): Promise<ShellModule> =>
  (shellModule ??= import('./shell').then((shell) => (loadedShell = shell)));
const Shell = lazy(loadShell);

/**
 * The main screen as the hand-over shows it. A shell that has loaded is drawn at once:
 * going through `lazy` would suspend once even then, and React holds a suspended
 * subtree's content back for a while after showing its fallback, which kept the splash
 * up about 300 ms longer than the main screen needed. A shell still on its way (a very
 * slow start) shows the splash's look until it arrives.
 */
function mainScreen(): ReactElement {
  if (loadedShell) {
    const Loaded = loadedShell.default;
    return <Loaded />;
  }
  return (
    <Suspense fallback={<SplashArt />}>
      <Shell />
    </Suspense>
  );
}

/** The splash's look; also shown if the shell is still loading at the hand-over. */
export function SplashArt({ testId }: { testId?: string }): ReactElement {
  return (
    <div className="splash-art" data-testid={testId}>
      <div className="splash-row">
        {/* elementtiming lets bench/startup see when the splash was first painted */}
        <img
          className="splash-icon"
          src="assets/images/icon_main_start.png"
          alt=""
          {...{ elementtiming: 'app-splash' }}
        />
        <img className="splash-text" src="assets/images/splash_txt.png" alt="Zuvo" />
      </div>
    </div>
  );
}

export const SPLASH_TICK_MS = 1000;
export const HANDOVER_MARK = 'zuvo-splash-handover';
const START_COUNT = 3;
/**
 * The longest the splash stays over the main screen after the hand-over, waiting for the
 * home feed's first picture; a feed that is slower than this shows its cover instead.
 */
export const SPLASH_HOLD_MAX_MS = 1500;

export function SplashPage(): ReactElement {
  const [showSplash, setShowSplash] = useState(true);
  // After the hand-over the splash still covers the main screen until the feed's first
  // picture is ready under it, so that no empty screen shows between the two.
  const [covering, setCovering] = useState(true);
  const [child, setChild] = useState<ReactElement | null>(null);
  const countdown = useRef(START_COUNT);

  useEffect(() => {
    // Start loading the rest once the splash is on screen, not before: parsing the shell
    // on the main thread would hold back the splash's own first frame. The feed document
    // is asked for alongside; once loaded, the shell gets the feed and its first video
    // ready behind the splash.
    const frame = requestAnimationFrame(() => {
      setTimeout(() => {
        sendFeedRequestEarly();
        loadShell().then(
          (shell) => shell.prepareHomeFeed(),
          () => undefined,
        );
      }, 0);
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  useEffect(() => {
    const timer = setInterval(() => {
      if (countdown.current > 0) {
        countdown.current -= 1; // nothing on screen changes until the hand-over
        return;
      }
      clearInterval(timer);
      // The hand-over as a mark of its own: the start benchmark measures from here to the
      // first video playing.
      markMoment(HANDOVER_MARK);
      const uncover = (): void => {
        clearTimeout(held);
        setCovering(false);
        // Links wait in the shell's code; a shell that is late hears it when it comes.
        void loadShell().then(
          (shell) => shell.splashHasLeft(),
          () => undefined,
        );
      };
      const held = setTimeout(uncover, SPLASH_HOLD_MAX_MS);
      loadShell().then((shell) => shell.whenHomeFeedShown().then(uncover), uncover);
      setShowSplash(false);
      setChild(mainScreen());
    }, SPLASH_TICK_MS);
    return () => clearInterval(timer);
  }, []);

  debugLog('build splash');
  return (
    <div className="splash-page">
      <div className="splash-child" hidden={showSplash}>
        {child}
      </div>
      {(showSplash || covering) && <SplashArt testId="splash" />}
    </div>
  );
}
