/**
 * A sheet of actions that rises from the bottom of the page, shown through the page's
 * `DialogLayer` (which gives it the shade, the back action and the tap outside that
 * close it). Every row, and every option of its row of choices (the playback speed, with
 * the chosen one marked), closes the sheet before its action runs.
 */
import { useId, type ReactElement } from 'react';
import './actionSheet.css';

export interface SheetAction {
  readonly label: string;
  readonly onTap: () => void;
}

export interface SheetChoices<T> {
  readonly label: string;
  readonly options: readonly { readonly value: T; readonly text: string }[];
  readonly chosen: T;
  readonly onChoose: (value: T) => void;
}

export function ActionSheet<T>({
  label,
  choices,
  actions,
  close,
}: {
  /** The sheet's accessible name. */
  label: string;
  choices?: SheetChoices<T>;
  actions: readonly SheetAction[];
  close: () => void;
}): ReactElement {
  const choicesLabelId = useId();
  return (
    <div className="action-sheet" role="dialog" aria-modal="true" aria-label={label}>
      {choices && (
        <div className="action-sheet-choices">
          <span className="action-sheet-choices-label" id={choicesLabelId}>
            {choices.label}
          </span>
          <div className="action-sheet-options" role="radiogroup" aria-labelledby={choicesLabelId}>
            {choices.options.map((option) => (
              <button
                key={option.text}
                type="button"
                role="radio"
                aria-checked={option.value === choices.chosen}
                className="action-sheet-option"
                onClick={() => {
                  close();
                  choices.onChoose(option.value);
                }}
              >
                {option.text}
              </button>
            ))}
          </div>
        </div>
      )}
      <ul className="action-sheet-actions">
        {actions.map((action) => (
          <li key={action.label}>
            <button
              type="button"
              className="action-sheet-action"
              onClick={() => {
                close();
                action.onTap();
              }}
            >
              {action.label}
            </button>
          </li>
        ))}
      </ul>
      <button type="button" className="action-sheet-cancel" onClick={close}>
        取消
      </button>
    </div>
  );
}
