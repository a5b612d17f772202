/*
 * Pins down which errors the PostgreSQL store counts as the database being unavailable and which
 * stay ordinary failures. Each table row gives a label, an error and the expected verdict, and one
 * test body passes the error to `isUnavailable`.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { isUnavailable } from './postgresStore';
import { StoreUnavailable } from './store';

/**
 * The driver's constructor takes no SQLSTATE, so the code is set afterwards.
 */
function serverError(code: string): pg.DatabaseError {
  const error = new pg.DatabaseError('from the server', 0, 'error');
  error.code = code;
  return error;
}

describe('what counts as the database being unavailable', () => {
  // Unavailability shows as a SQLSTATE, a Node error code, a bare driver message or the store's
  // own class. The false rows guard the other side: 23503 shows that coming from the server is not
  // enough, and ENOENT that carrying a system code is not enough.
  it.each([
    ['a shutdown (57P01)', serverError('57P01'), true],
    ['a statement timeout (57014)', serverError('57014'), true],
    ['the server starting up (57P03)', serverError('57P03'), true],
    ['too many connections (53300)', serverError('53300'), true],
    ['a connection failure (08006)', serverError('08006'), true],
    ['an idle transaction ended (25P03)', serverError('25P03'), true],
    ['a deadlock (40P01)', serverError('40P01'), true],
    ['a foreign key (23503)', serverError('23503'), false],
    ['a unique key (23505)', serverError('23505'), false],
    ['a syntax error (42601)', serverError('42601'), false],
    [
      'a refused connection',
      Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }),
      true,
    ],
    ["the driver's read deadline", new Error('Query read timeout'), true],
    ['the connection ended', new Error('Connection terminated unexpectedly'), true],
    ['already classified', new StoreUnavailable('transaction deadline passed'), true],
    [
      'a reset connection',
      Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' }),
      true,
    ],
    ['a waiting pool', new Error('timeout exceeded when trying to connect'), true],
    [
      'a mistake of the code',
      new TypeError("Cannot read properties of undefined (reading 'id')"),
      false,
    ],
    ['a file error', Object.assign(new Error('no such file'), { code: 'ENOENT' }), false],
  ])('%s', (_what, error, expected) => {
    expect(isUnavailable(error)).toBe(expected);
  });
});
