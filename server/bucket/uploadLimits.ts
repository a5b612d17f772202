/**
 * What keeps one client from holding the bucket's uploads: a slot is taken only by an
 * authorised form, one client address holds at most a share of the slots, and a body
 * that arrives slower than a floor rate is dropped.
 */
import type { Socket } from 'node:net';

export class UploadSlots {
  private running = 0;
  private readonly byClient = new Map<string, number>();

  constructor(
    private readonly total: number,
    private readonly perClient: number,
  ) {}

  /** Takes a slot for the client; undefined when none is free to it. The result frees it. */
  take(client: string): (() => void) | undefined {
    const held = this.byClient.get(client) ?? 0;
    if (this.running >= this.total || held >= this.perClient) return undefined;
    this.running += 1;
    this.byClient.set(client, held + 1);
    let freed = false;
    return () => {
      if (freed) return;
      freed = true;
      this.running -= 1;
      const left = (this.byClient.get(client) ?? 1) - 1;
      if (left === 0) this.byClient.delete(client);
      else this.byClient.set(client, left);
    };
  }
}

export interface RateFloor {
  minBytesPerSecond: number;
  windowMs: number;
}

/**
 * Looks at the bytes the socket has read once per window and destroys it when a window
 * brought fewer than the floor allows. Counted on the socket, so the bytes the reader
 * has not taken yet count too. Returns the function that stops watching.
 */
export function dropSlowBody(socket: Socket, floor: RateFloor): () => void {
  if (floor.minBytesPerSecond === 0) return () => undefined;
  const least = (floor.minBytesPerSecond * floor.windowMs) / 1000;
  let seen = socket.bytesRead;
  const timer = setInterval(() => {
    const now = socket.bytesRead;
    if (now - seen < least) {
      clearInterval(timer);
      socket.destroy();
      return;
    }
    seen = now;
  }, floor.windowMs);
  timer.unref();
  return () => clearInterval(timer);
}
