/**
 * Ending the app's own process. The phone's host exits; a browser page cannot close its
 * tab, so there the app ends in place: the UI is torn down (every timer, player and
 * subscription goes with it) and an end screen takes the whole page, saying why the app
 * ended and offering to open it again, which starts it afresh as a reload would.
 */
import { App } from '@capacitor/app';
import { debugLog } from '../log';
import { markAppEnded, stopAll } from './appEnd';
import { isNativeHost } from './host';

/** What the web's end screen says; the step that ends the app knows why it ended. */
export interface EndScreen {
  title: string;
  detail: string;
  /** The label of the button that opens the app again. */
  restart: string;
}

export { appHasEnded, onAppEnd } from './appEnd';

const ICON = 'assets/images/icon_main_start.png';
const STYLE_ID = 'zuvo-app-ended-style';

// The app's dark ground and accent. The button's bold 20-unit label is large text, for
// which white on the pink (3.2:1) is enough; the grey detail reads at 6:1.
const STYLE = `
.app-ended {
  position: fixed;
  inset: 0;
  z-index: 2147483647;
  display: flex;
  flex-direction: column;
  align-items: center;
  justify-content: center;
  gap: 12px;
  padding: calc(24px + env(safe-area-inset-top, 0px)) 32px
    calc(24px + env(safe-area-inset-bottom, 0px));
  background: #15161b;
  color: #ffffff;
  text-align: center;
}
.app-ended-icon {
  width: 80px;
  height: 80px;
  border-radius: 50%;
  object-fit: cover;
  margin-bottom: 12px;
}
.app-ended-title {
  margin: 0;
  font-size: 22px;
  font-weight: 700;
}
.app-ended-detail {
  margin: 10px 0 0;
  max-width: 320px;
  font-size: 14px;
  line-height: 1.6;
  color: #999999;
}
.app-ended-restart {
  margin-top: 32px;
  width: min(100%, 320px);
  height: 48px;
  border: 0;
  border-radius: 24px;
  background: #ee5991;
  color: #ffffff;
  font: inherit;
  font-size: 20px;
  font-weight: 700;
}
.app-ended-restart:active {
  background: #d94c82;
}
`;

function installStyle(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLE;
  document.head.append(style);
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}

function endScreen(words: EndScreen): HTMLElement {
  installStyle();
  const screen = element('main', 'app-ended');
  const icon = element('img', 'app-ended-icon');
  icon.src = ICON;
  icon.alt = '';
  // Said aloud as soon as it shows: why the app is gone.
  const status = element('div', 'app-ended-words');
  status.setAttribute('role', 'status');
  status.append(element('h1', 'app-ended-title', words.title));
  status.append(element('p', 'app-ended-detail', words.detail));
  const restart = element('button', 'app-ended-restart', words.restart);
  restart.type = 'button';
  restart.addEventListener('click', restartApp);
  screen.append(icon, status, restart);
  return screen;
}

/**
 * Opens the app again: a new load of its page, so that nothing of the ended run is left.
 * Pages that were open when the app ended left the page stack's extra history entry
 * under the end screen (the app's own entry carries no state, that one does): the step
 * back off it comes first, so that the new start stands on the app's own entry alone, as
 * a first start does, and the back button then leaves the app instead of loading it again.
 */
function restartApp(): void {
  if (history.state === null) {
    location.reload();
    return;
  }
  window.addEventListener('popstate', () => location.reload(), { once: true });
  history.back();
}

export function endApp(words: EndScreen): void {
  if (!markAppEnded()) return;
  debugLog('app ended');
  if (isNativeHost()) {
    void App.exitApp();
    return;
  }
  // On screen at once, above everything, so that no tap reaches the app meanwhile.
  const screen = endScreen(words);
  document.body.append(screen);
  // The UI is torn down after the current event, outside whatever handler called this.
  setTimeout(() => {
    stopAll((error) => debugLog('ending the app: ', error));
    document.body.replaceChildren(screen);
  }, 0);
}
