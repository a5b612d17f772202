/*
 * Runs a table of plugin statuses through connectionKindOf, each row pairing a status with the
 * kind it must give.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionStatus } from '@capacitor/network';
import { connectionKindOf } from './connectivity';

describe('connectionKindOf', () => {
  // The connected flag outranks the type: offline with a leftover wifi type still gives none.
  it.each<[ConnectionStatus, string]>([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'mobile'],
    [{ connected: true, connectionType: 'unknown' }, 'wifi'],
    [{ connected: false, connectionType: 'none' }, 'none'],
    [{ connected: false, connectionType: 'wifi' }, 'none'],
    [{ connected: true, connectionType: 'none' }, 'none'],
  ])('%o is %s', (status, kind) => {
    expect(connectionKindOf(status)).toBe(kind);
  });
});
