/**
 * Short messages for the user: a grey rounded box for about two seconds, always in the
 * same place, the middle of the screen, which takes no touch: the finger acts on what
 * lies under it. The top would put it over the home tabs and over
 * a page's back button, which a finger is often reaching for just then; a message shown
 * on one page also stays in its place when the user goes back to another. Long texts
 * wrap and are shown in full, a text taller than the room between the screen's bars
 * scrolling inside the box.
 *
 * Ionic is loaded on first use, so a module that only imports this one does not pull the
 * UI toolkit into the start-up bundle.
 */
import { debugLog } from '../log';
import { loadOnce } from './loadOnce';

const DURATION_MS = 2000;
const CSS_CLASS = 'zuvo-toast';
const STYLE_ID = 'zuvo-toast-style';

// The message part is inside the toast's shadow root; only a stylesheet reaches it.
const STYLE = `
ion-toast.${CSS_CLASS} {
  --width: fit-content;
  --min-width: 0;
  --max-width: 80vw;
  /* A mid grey that stands out from the black and near-black pages (the feed, the
     login page) as well as from the white ones; white text on it reads well. */
  --background: #666666;
  --color: #ffffff;
  --box-shadow: 0 2px 12px rgba(0, 0, 0, 0.35);
  --border-radius: 8px;
  /* The box never grows into the bars at the screen's edges (the tallest, the bottom
     tabs, is about 64 high): the text's own height is capped below and scrolls, so that
     it keeps its padding; Ionic's cap on the box would cut the text at its edges. */
  --max-height: none;
  --zuvo-toast-clearance: calc(
    72px + max(var(--ion-safe-area-top, 0px), var(--ion-safe-area-bottom, 0px))
  );
}
/* A toast never takes a touch: a tap or a long press where it shows reaches what lies
   under it (the video's pause, its menu). Only a toast's own button is touched. */
ion-toast.${CSS_CLASS}::part(wrapper) {
  pointer-events: none;
}
ion-toast.${CSS_CLASS}::part(button) {
  pointer-events: auto;
  /* White on the grey box reads as well as the message does. */
  color: #ffffff;
  font-weight: 600;
}
ion-toast.${CSS_CLASS}::part(message) {
  /* Less the box's own padding above and below the text, 15 each. */
  max-height: calc(100dvh - 2 * var(--zuvo-toast-clearance) - 30px);
  overflow-y: auto;
  text-align: center;
  white-space: pre-wrap;
  overflow-wrap: anywhere;
}
`;

function installStyle(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLE;
  document.head.append(style);
}

type ToastKit = [
  typeof import('@ionic/core/components'),
  typeof import('@ionic/core/components/ion-toast.js'),
];
/**
 * Ionic's toast, loaded by the first message and shared by every later one, so that
 * messages asked for together are made in the order they were asked for. A load that
 * failed is tried again by the next message.
 */
const loadToastKit = loadOnce((): Promise<ToastKit> =>
  Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-toast.js'),
  ]).then((loaded) => {
    loaded[1].defineCustomElement();
    installStyle();
    return loaded;
  }),
);

/** Whether the toast's code has arrived (a message then shows offline too). */
export function toastCodeHere(): boolean {
  return loadToastKit.loaded() !== undefined;
}

/**
 * Fetches the toast's code ahead of the first message, once the first screen is up: a
 * message asked for offline must not depend on code that was never fetched.
 */
export function prepareToasts(): Promise<void> {
  return loadToastKit().then(
    () => undefined,
    (error: unknown) => debugLog('toast code not fetched ahead: ', error),
  );
}

// A new message replaces the one on screen instead of being drawn over it. `latest`
// counts the calls below: a toast still being made when a later call comes is dropped,
// so that a message never outlives one that came after it.
let showing: HTMLIonToastElement | undefined;
let latest = 0;

/** A button on the message, such as "撤销": the one part of a toast a finger can touch. */
export interface ToastAction {
  readonly text: string;
  readonly run: () => void;
}

export interface ToastOptions {
  /** How long it stays; about two seconds unless given. */
  readonly durationMs?: number;
  readonly action?: ToastAction;
}

export async function showToast(text: string, options: ToastOptions = {}): Promise<void> {
  const turn = ++latest;
  const { action, durationMs = DURATION_MS } = options;
  try {
    const [{ toastController }] = await loadToastKit();
    const toast = await toastController.create({
      message: text,
      duration: durationMs,
      position: 'middle',
      cssClass: CSS_CLASS,
      buttons: action ? [{ text: action.text, handler: action.run }] : undefined,
    });
    if (turn !== latest) {
      toast.remove();
      return;
    }
    const previous = showing;
    showing = toast;
    void previous?.dismiss();
    await toast.present();
  } catch (error) {
    // A message that cannot be shown must not break the step that wanted to show it.
    debugLog('toast failed: ', error);
  }
}

/** Takes the message on screen away (and one still being made), for a step it no longer fits. */
export function clearToast(): void {
  latest += 1;
  const previous = showing;
  showing = undefined;
  void previous?.dismiss();
}
