/**
 * The full-screen notice at a limit of youth mode: why the app stopped, and the
 * guardian's password to go on. It lies over every page and dialog (a root of its own on
 * the document), and the app under it is inert while it shows.
 */
import { useState, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { PasswordPrompt } from './PasswordPrompt';
import { LIMIT_TEXT, type YouthLimit } from './youthRules';
import { liftYouthLimit } from './youthStore';
import './youth.css';

export function YouthLockNotice({ limit }: { limit: YouthLimit }): ReactElement {
  const [going, setGoing] = useState(false);
  return (
    <div
      className="youth-lock"
      role="dialog"
      aria-modal="true"
      aria-labelledby="youth-lock-title"
      data-testid="youth-lock"
      data-limit={limit}
    >
      <img className="youth-lock-icon" src="assets/images/icon_main_start.png" alt="" />
      <p className="youth-lock-mode">青少年模式</p>
      <h1 className="youth-lock-title" id="youth-lock-title">
        {LIMIT_TEXT[limit]}
      </h1>
      <p className="youth-lock-hint">如需继续使用，请监护人输入密码</p>
      {!going && (
        <PasswordPrompt
          label="监护密码"
          onRight={() => {
            setGoing(true);
            void liftYouthLimit(limit, Date.now());
          }}
        />
      )}
    </div>
  );
}

/** The notice as the guard drives it. */
export interface LockScreen {
  show(limit: YouthLimit): void;
  close(): void;
}

let root: Root | undefined;
let host: HTMLDivElement | undefined;
/** What the notice made inert: everything else on the document, the app and its splash. */
let covered: HTMLElement[] = [];

/** The notice as the guard drives it: shown for a limit, or closed. */
export function lockScreen(): LockScreen {
  return {
    show(limit) {
      if (!host) {
        host = document.createElement('div');
        host.className = 'youth-lock-host';
        document.body.append(host);
        root = createRoot(host);
        covered = [...document.body.children].filter(
          (element): element is HTMLElement =>
            element instanceof HTMLElement && element !== host && !element.inert,
        );
        for (const element of covered) element.inert = true;
      }
      root?.render(<YouthLockNotice key={limit} limit={limit} />);
    },
    close() {
      root?.unmount();
      root = undefined;
      host?.remove();
      host = undefined;
      for (const element of covered) element.inert = false;
      covered = [];
    },
  };
}
