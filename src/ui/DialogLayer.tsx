/**
 * Dialogs of a page. A page that shows dialogs wraps its content in `DialogLayer`; code
 * below it opens one with `useDialogs().show(...)`.
 *
 * The dialog lives inside the page, not in a global overlay, so that a page opened from
 * the dialog (an agreement page from the consent dialog) slides in above it and the dialog
 * is still there when that page closes. The back action or a tap outside dismisses it.
 */
import {
  createContext,
  useCallback,
  useContext,
  useId,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { addBackLayer } from '../routes/navStack';
import './dialog.css';

/** `close` ends the dialog; the dialog's own buttons call it before their action. */
export type DialogRender = (close: () => void) => ReactNode;

export interface DialogApi {
  /** Shows a dialog; settles once it has closed, by a button or by a dismissal. */
  show(render: DialogRender): Promise<void>;
}

const DialogContext = createContext<DialogApi | undefined>(undefined);

export function useDialogs(): DialogApi {
  const api = useContext(DialogContext);
  if (!api) throw new Error('useDialogs outside a DialogLayer');
  return api;
}

interface OpenDialog {
  id: number;
  render: DialogRender;
  close: () => void;
}

export function DialogLayer({ children }: { children: ReactNode }): ReactElement {
  const [open, setOpen] = useState<OpenDialog[]>([]);
  const nextId = useRef(1);

  const show = useCallback(
    (render: DialogRender) =>
      new Promise<void>((resolve) => {
        const id = nextId.current++;
        let closed = false;
        const close = (): void => {
          if (closed) return;
          closed = true;
          removeBackLayer();
          setOpen((dialogs) => dialogs.filter((d) => d.id !== id));
          resolve();
        };
        const removeBackLayer = addBackLayer(close);
        setOpen((dialogs) => [...dialogs, { id, render, close }]);
      }),
    [],
  );
  const api = useMemo(() => ({ show }), [show]);

  return (
    <DialogContext.Provider value={api}>
      {children}
      {open.map((dialog) => (
        <div
          key={dialog.id}
          className="dialog-backdrop"
          role="presentation"
          onClick={(event) => {
            if (event.target === event.currentTarget) dialog.close();
          }}
        >
          {dialog.render(dialog.close)}
        </div>
      ))}
    </DialogContext.Provider>
  );
}

/** The shared frame: a text part, a thin separator and a row of two equal buttons. */
export function DialogFrame({
  width,
  label,
  children,
  left,
  right,
}: {
  width: number;
  /** The dialog's accessible name; without it the dialog is named by its text part. */
  label?: string;
  children: ReactNode;
  left: { label: string; onTap: () => void };
  /** `accent`: the app's pink; `confirm`: the orange-red of the settings dialogs. */
  right: { label: string; onTap: () => void; accent?: boolean; confirm?: boolean };
}): ReactElement {
  const bodyId = useId();
  return (
    <div
      className="dialog-frame"
      role="dialog"
      aria-modal="true"
      aria-label={label}
      aria-labelledby={label === undefined ? bodyId : undefined}
      style={{ width }}
    >
      <div className="dialog-body" id={bodyId}>
        {children}
      </div>
      <div className="dialog-buttons">
        <button type="button" className="dialog-button" onClick={left.onTap}>
          {left.label}
        </button>
        <button
          type="button"
          className={
            'dialog-button' +
            (right.accent ? ' dialog-button-accent' : '') +
            (right.confirm ? ' dialog-button-confirm' : '')
          }
          onClick={right.onTap}
        >
          {right.label}
        </button>
      </div>
    </div>
  );
}
