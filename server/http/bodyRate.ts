/**
 * The floor rate of request bodies: a body that brings fewer bytes than the floor over a
 * window is dropped, its connection closed, so that slow bodies cannot hold a party's
 * connections (and what a handler took for them) for the whole request deadline.
 */
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';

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

/**
 * Holds a request's body to the floor from its first byte to its last, whatever the
 * handler does meanwhile: a body the handler refused, or never read, keeps its socket
 * only as long as it keeps coming at the floor rate.
 */
export function holdBodyToFloor(request: IncomingMessage, floor: RateFloor): void {
  if (request.complete) return;
  const { socket } = request;
  const stopWatching = dropSlowBody(socket, floor);
  // Each listener goes with the others: a kept-alive socket sees many requests.
  const stop = () => {
    stopWatching();
    request.off('end', stop);
    request.off('close', stop);
    socket.off('close', stop);
  };
  request.once('end', stop);
  request.once('close', stop);
  socket.once('close', stop);
}
