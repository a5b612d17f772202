/**
 * A picker in a bottom sheet attached to the page: Ionic's picker columns, 216 high with
 * rows 40 high and centred texts, under a bar with "取消", the title "请选择" and "确定".
 *
 * A page renders `sheet` once and calls `pick(setup)`; the promise settles when the sheet
 * has gone, with the chosen indexes after "确定", or with undefined after "取消", a swipe
 * down, a tap beside the sheet or the back action.
 *
 * While open, the sheet is the top layer of its page: back closes the sheet and leaves
 * the page, with what was chosen on it, in place.
 */
import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { createPortal } from 'react-dom';
import { addBackLayer } from '../routes/navStack';
import { IonPicker, IonPickerColumn, IonPickerColumnOption } from './ionicOnDemand';
import type { SheetPickerSetup } from './pickerColumns';
import './sheetPicker.css';

export type PickResult = readonly number[] | undefined;

export interface SheetPickerApi {
  /** The sheet; render it once in the page. */
  readonly sheet: ReactElement;
  readonly pick: (setup: SheetPickerSetup) => Promise<PickResult>;
}

/** Heights the picker's own styles fix at 34 and 200; these are the app's. */
const ROW_PX = 40;
const PICKER_PX = 216;
const EMPTY_ROWS_HEIGHT = (PICKER_PX - ROW_PX) / 2;

// The sizes live inside the components' shadow roots, out of reach of the page's styles.
// Important, since the components may add their own sheet after this one.
const SHADOW_CSS: Record<string, string> = {
  'ION-PICKER': `
    :host { height: ${String(PICKER_PX)}px !important; }
    :host .picker-before { height: ${String(EMPTY_ROWS_HEIGHT)}px !important; }
    :host .picker-after {
      top: ${String(EMPTY_ROWS_HEIGHT + ROW_PX)}px !important;
      height: ${String(EMPTY_ROWS_HEIGHT)}px !important;
    }
    :host .picker-highlight { height: ${String(ROW_PX)}px !important; }
  `,
  'ION-PICKER-COLUMN': `
    :host { height: ${String(PICKER_PX)}px !important; }
    .picker-opts { max-height: ${String(PICKER_PX)}px !important; }
    .picker-item-empty { height: ${String(ROW_PX)}px !important; line-height: ${String(ROW_PX)}px !important; }
  `,
  'ION-PICKER-COLUMN-OPTION': `
    .picker-column-option-button { height: ${String(ROW_PX)}px !important; line-height: ${String(ROW_PX)}px !important; }
  `,
};

const sheets = new Map<string, CSSStyleSheet>();

function sizeShadow(element: HTMLElement | null): void {
  const css = element ? SHADOW_CSS[element.tagName] : undefined;
  const root = element?.shadowRoot;
  if (!css || !root) return;
  let sheet = sheets.get(element.tagName);
  if (!sheet) {
    sheet = new CSSStyleSheet();
    sheet.replaceSync(css);
    sheets.set(element.tagName, sheet);
  }
  if (!root.adoptedStyleSheets.includes(sheet)) {
    root.adoptedStyleSheets = [...root.adoptedStyleSheets, sheet];
  }
}

/** Sizes the element once its shadow root exists (the component upgrades asynchronously). */
function sized(element: HTMLElement | null): void {
  if (!element) return;
  const withUpgrade = element as HTMLElement & { componentOnReady?: () => Promise<unknown> };
  sizeShadow(element);
  void withUpgrade.componentOnReady?.().then(() => sizeShadow(element));
}

interface Request {
  setup: SheetPickerSetup;
  resolve: (result: PickResult) => void;
}

export function useSheetPicker(): SheetPickerApi {
  const [request, setRequest] = useState<Request | undefined>(undefined);
  const [selection, setSelection] = useState<readonly number[]>([]);
  // What the sheet shows is drawn by the page, through a portal into this element, which
  // Ionic's modal holds while it is up. The modal is made by Ionic's controller rather
  // than drawn inline, so that the modal's code comes with the pages that use a picker.
  const [content] = useState(() => document.createElement('div'));
  const modal = useRef<HTMLIonModalElement | undefined>(undefined);
  /** A modal is being made; `closeAsked`: the sheet was closed before it was up. */
  const opening = useRef(false);
  const closeAsked = useRef(false);
  const outcome = useRef<PickResult>(undefined);
  const current = useRef<Request | undefined>(undefined);
  const removeBackLayer = useRef<(() => void) | undefined>(undefined);
  const unmounted = useRef(false);

  // Given up as soon as the sheet starts to go, so that a second back, pressed while it
  // slides out, goes to the page.
  const leaveBackLayer = useCallback((): void => {
    removeBackLayer.current?.();
    removeBackLayer.current = undefined;
  }, []);

  const close = useCallback(
    (result: PickResult): void => {
      leaveBackLayer();
      outcome.current = result;
      // A sheet not yet up goes as soon as it is, or never comes.
      if (modal.current) void modal.current.dismiss();
      else closeAsked.current = true;
    },
    [leaveBackLayer],
  );

  const pick = useCallback(
    (setup: SheetPickerSetup) =>
      new Promise<PickResult>((resolve) => {
        // A second request replaces the first, which is then cancelled.
        current.current?.resolve(undefined);
        const next = { setup, resolve };
        current.current = next;
        outcome.current = undefined;
        closeAsked.current = false;
        removeBackLayer.current ??= addBackLayer(() => close(undefined));
        setSelection(setup.initial);
        setRequest(next);
      }),
    [close],
  );

  const onDismissed = useCallback((): void => {
    leaveBackLayer();
    modal.current = undefined;
    const done = current.current;
    current.current = undefined;
    setRequest(undefined);
    done?.resolve(outcome.current);
  }, [leaveBackLayer]);

  // A request with no sheet up brings one up: a sheet as tall as its content, which a
  // swipe down, a tap beside it or "取消" closes.
  useEffect(() => {
    if (!request || modal.current || opening.current) return;
    if (closeAsked.current) {
      onDismissed();
      return;
    }
    opening.current = true;
    defineModal();
    void modalController
      .create({
        component: content,
        cssClass: 'sheet-picker',
        breakpoints: [0, 1],
        initialBreakpoint: 1,
        handle: false,
        htmlAttributes: { 'aria-label': '请选择' },
      })
      .then(async (element) => {
        opening.current = false;
        modal.current = element;
        element.addEventListener('ionModalWillDismiss', leaveBackLayer);
        element.addEventListener('ionModalDidDismiss', () => {
          element.remove();
          onDismissed();
        });
        if (unmounted.current) {
          element.remove();
          return;
        }
        await element.present();
        if (closeAsked.current) void element.dismiss();
      });
  }, [request, content, leaveBackLayer, onDismissed]);

  // The page closing by its own code with the sheet open: the sheet goes with it.
  useEffect(() => {
    unmounted.current = false;
    return () => {
      unmounted.current = true;
      const element = modal.current;
      if (element) void element.dismiss().finally(() => element.remove());
    };
  }, []);

  const choose = (column: number, value: number): void => {
    if (!request || selection[column] === value) return;
    const next = [...selection];
    next[column] = value;
    setSelection(request.setup.settle?.(next) ?? next);
  };

  const columns = request ? request.setup.columns(selection) : [];
  const sheet = createPortal(
    <div className="sheet-picker-body" data-testid="sheet-picker">
      <div className="sheet-picker-bar">
        <button type="button" className="sheet-picker-cancel" onClick={() => close(undefined)}>
          取消
        </button>
        <span className="sheet-picker-title">请选择</span>
        <button
          type="button"
          className="sheet-picker-confirm"
          onClick={() => close([...selection])}
        >
          确定
        </button>
      </div>
      <IonPicker ref={sized} className="sheet-picker-columns">
        {columns.map((column, c) => (
          <IonPickerColumn
            key={c}
            ref={sized}
            value={selection[c]}
            data-column={c}
            onIonChange={(event) => choose(c, Number(event.detail.value))}
          >
            {column.options.map((text, i) => (
              <IonPickerColumnOption
                key={i}
                ref={sized}
                value={i}
                disabled={column.disabled?.[i] ?? false}
              >
                {text}
              </IonPickerColumnOption>
            ))}
          </IonPickerColumn>
        ))}
      </IonPicker>
    </div>,
    content,
  );

  return { sheet, pick };
}
