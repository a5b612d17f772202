/**
 * The guardian's password asked for, wherever youth mode needs it (to go on at a limit,
 * to turn the mode off): one 4-digit field, what a wrong one leaves, and after five in a
 * row the wait of ten minutes, said in minutes and ended by the clock.
 */
import { useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import { PinInput } from './PinInput';
import { MAX_WRONG_PASSWORDS, waitLeft, waitMinutes } from './youthRules';
import { checkYouthPassword, subscribeYouthState, youthState } from './youthStore';

export function wrongPasswordText(wrong: number): string {
  return `密码错误，还可输入${String(MAX_WRONG_PASSWORDS - wrong)}次`;
}

export function waitText(ms: number): string {
  return `密码错误次数过多，请${String(waitMinutes(ms))}分钟后再试`;
}

export function PasswordPrompt({
  label,
  onRight,
}: {
  label: string;
  onRight: () => void;
}): ReactElement {
  const tries = useSyncExternalStore(subscribeYouthState, () => youthState().tries);
  const [entry, setEntry] = useState(0);
  const [checking, setChecking] = useState(false);
  const [wrong, setWrong] = useState(false);
  const [now, setNow] = useState(() => Date.now());
  const wait = waitLeft(tries, now);

  // While waiting, the clock is read each second: the minutes count down and the field
  // opens at the wait's end. (One timer for the whole wait: a timer set anew at each
  // redraw would fall behind the clock whenever redraws come late.)
  const waiting = wait > 0;
  useEffect(() => {
    if (!waiting) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [waiting]);

  const onComplete = (pin: string): void => {
    setChecking(true);
    void checkYouthPassword(pin, Date.now()).then((result) => {
      setChecking(false);
      setNow(Date.now());
      setEntry((n) => n + 1);
      setWrong(result === 'wrong');
      if (result === 'right') onRight();
    });
  };

  let message = '';
  if (wait > 0) message = waitText(wait);
  else if (wrong) message = wrongPasswordText(tries.wrong);
  return (
    <div className="password-prompt">
      <PinInput key={entry} label={label} disabled={checking || wait > 0} onComplete={onComplete} />
      <p className="youth-message" role="alert">
        {message}
      </p>
    </div>
  );
}
