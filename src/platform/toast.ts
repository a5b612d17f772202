/**
 * Short messages for the user: a grey rounded box in the middle of the screen (or at its
 * top) for about two seconds. Long texts wrap and are shown in full.
 *
 * Ionic is loaded on first use, so a module that only imports this one does not pull the
 * UI toolkit into the start-up bundle.
 */
import { debugLog } from '../log';

export type ToastPosition = 'middle' | 'top';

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
}
ion-toast.${CSS_CLASS}::part(message) {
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

// A new message replaces the one on screen instead of being drawn over it.
let showing: HTMLIonToastElement | undefined;

export async function showToast(text: string, position: ToastPosition = 'middle'): Promise<void> {
  try {
    const [{ toastController }, { defineCustomElement }] = await Promise.all([
      import('@ionic/core/components'),
      import('@ionic/core/components/ion-toast.js'),
    ]);
    defineCustomElement();
    installStyle();
    const toast = await toastController.create({
      message: text,
      duration: DURATION_MS,
      position,
      cssClass: CSS_CLASS,
    });
    const previous = showing;
    showing = toast;
    void previous?.dismiss();
    await toast.present();
  } catch (error) {
    // A message that cannot be shown must not break the step that wanted to show it.
    debugLog('toast failed: ', error);
  }
}
