/**
 * The code button's countdown: a periodic one-second timer over a value that starts at
 * -1 (idle). `start` sets 60 and ticks down to 0; one tick after showing 0 the value is -1
 * again and the timer has stopped. The owner redraws from `onChange`.
 */
import { COUNTDOWN_IDLE, COUNTDOWN_START, countdownTick } from './loginChecks';

const TICK_MS = 1000;

export class SmsCountdown {
  private current = COUNTDOWN_IDLE;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly onChange: (value: number) => void) {}

  get value(): number {
    return this.current;
  }

  get running(): boolean {
    return this.timer !== undefined;
  }

  /** After a code has been sent: any running timer is replaced by a fresh 60 seconds. */
  start(): void {
    this.stop();
    this.set(COUNTDOWN_START);
    this.timer = setInterval(() => {
      const { next, stop } = countdownTick(this.current);
      if (stop) this.stop();
      this.set(next);
    }, TICK_MS);
  }

  /** Stops the timer and leaves the value where it is (the page is going away). */
  stop(): void {
    if (this.timer === undefined) return;
    clearInterval(this.timer);
    this.timer = undefined;
  }

  private set(value: number): void {
    this.current = value;
    this.onChange(value);
  }
}
