/**
 * A 4-digit password field: four boxes over one numeric input, the digits never shown.
 * Once the fourth digit is typed it goes on by itself (`onComplete`); the owner gives it
 * a new `key` for the next entry, which empties it.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import './youth.css';

export const PIN_LENGTH = 4;

export function PinInput({
  label,
  disabled = false,
  onComplete,
}: {
  /** The field's accessible name, such as "设置密码". */
  label: string;
  disabled?: boolean;
  onComplete: (pin: string) => void;
}): ReactElement {
  const [digits, setDigits] = useState('');
  const input = useRef<HTMLInputElement>(null);
  const done = useRef(false);

  useEffect(() => {
    if (!disabled) input.current?.focus();
  }, [disabled]);

  return (
    <label className="pin-input" data-disabled={disabled}>
      <span className="pin-boxes" aria-hidden="true">
        {Array.from({ length: PIN_LENGTH }, (_, at) => (
          <span
            key={at}
            className={
              'pin-box' +
              (at < digits.length ? ' pin-box-filled' : '') +
              (at === digits.length && !disabled ? ' pin-box-next' : '')
            }
          />
        ))}
      </span>
      <input
        ref={input}
        className="pin-field"
        type="password"
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="off"
        maxLength={PIN_LENGTH}
        aria-label={label}
        disabled={disabled}
        value={digits}
        onChange={(event) => {
          const next = event.target.value.replace(/\D/g, '').slice(0, PIN_LENGTH);
          setDigits(next);
          if (next.length === PIN_LENGTH && !done.current) {
            done.current = true;
            onComplete(next);
          }
        }}
      />
    </label>
  );
}
